// The brand web site's pages that the app opens in the in-app browser: terms and privacy, safety
// tips, and a small help centre. Plain Portuguese HTML; every text that comes from the request is
// escaped.
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';

const BRAND = 'Solvante';

/**
 * Replaces the five characters that can end text or an attribute value in HTML, quotes included,
 * so the result fits both places. It is one pass over the input, so the ampersands it inserts are
 * not escaped again: "<b> & c" becomes "&lt;b&gt; &amp; c". Calling it twice on the same text
 * would show the entities to the reader.
 */
export function escapeHtml(text: string): string {
  // The character class and the map must list the same five characters; the cast hides a miss,
  // which would put the word "undefined" into the page.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * Inlined into each page, because the policy set in sendPage allows inline styles and no
 * stylesheet loaded by URL. The rules select by element, so article bodies need no class names.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 18px;
    line-height: 1.6; color: #1f1f1f; background: #fff; }
  header { background: #9C222E; color: #fff; padding: 16px 20px; }
  header a { color: #fff; font-weight: 700; font-size: 1.25rem; text-decoration: none; }
  main { max-width: 42rem; margin: 0 auto; padding: 8px 20px 40px; }
  h1 { font-size: 1.7rem; line-height: 1.3; color: #7a1a24; }
  h2 { font-size: 1.35rem; line-height: 1.3; color: #7a1a24; margin-top: 2rem; }
  a { color: #8a1e29; }
  li { margin: 0.4rem 0; }
  nav ul { list-style: none; padding: 0; }
  nav li a { display: inline-block; min-height: 44px; padding: 10px 0; }
  footer { max-width: 42rem; margin: 0 auto; padding: 0 20px 32px; color: #4a4a4a; font-size: 1rem; }
`;

/** A complete page; `body` is trusted markup built here, never request text. */
function page(title: string, body: string): string {
  // The title is escaped here and so must arrive as plain text, while the body goes in unchanged.
  // The icon is a data: URL, which spares the browser a request for a default icon and matches the
  // img-src rule in sendPage.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | ${BRAND}</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<header><a href="/ajuda">${BRAND}</a></header>
<main>
${body}
</main>
<footer>© ${BRAND}. Relacionamentos sérios a partir dos 40 anos.</footer>
</body>
</html>
`;
}

/**
 * Every route below answers through here, so the headers stay the same on all pages. With
 * default-src 'none' the browser runs no script and loads no remote font or image; a page that
 * needs one has to widen this policy first.
 */
function sendPage(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    .header('X-Content-Type-Options', 'nosniff')
    .send(page(title, body));
}

/**
 * The ids "terms" and "privacy" are link targets, both for the list at the top and for the help
 * home, which links to legal.php#terms and legal.php#privacy. Rename them in all places together.
 */
const LEGAL = `
<h1>Termos de uso e política de privacidade</h1>
<nav aria-label="Nesta página"><ul>
  <li><a href="#terms">Termos de uso</a></li>
  <li><a href="#privacy">Política de privacidade</a></li>
</ul></nav>
<section id="terms" aria-labelledby="terms-title">
  <h2 id="terms-title">Termos de uso</h2>
  <p>O ${BRAND} é um serviço de relacionamento para pessoas com 40 anos ou mais. Ao criar uma conta você declara ter
  pelo menos 40 anos e concorda com estes termos.</p>
  <ul>
    <li>Use somente informações verdadeiras e fotos em que você apareça.</li>
    <li>Trate as outras pessoas com respeito. Mensagens ofensivas, golpes e propaganda levam ao bloqueio da conta.</li>
    <li>Você é responsável pelo que publica no seu perfil e pelo que escreve nas conversas.</li>
    <li>Você pode desativar ou cancelar a sua conta a qualquer momento nas preferências do aplicativo.</li>
  </ul>
</section>
<section id="privacy" aria-labelledby="privacy-title">
  <h2 id="privacy-title">Política de privacidade</h2>
  <p>Guardamos apenas os dados necessários para o serviço funcionar: seu e-mail, seu perfil, suas fotos, suas
  conversas e a cidade em que você está.</p>
  <ul>
    <li>Seu e-mail e sua senha nunca são mostrados a outras pessoas. A senha é guardada de forma cifrada.</li>
    <li>Sua posição é usada só para mostrar pessoas próximas; outras pessoas veem apenas a cidade e a distância aproximada.</li>
    <li>Nunca publicamos nada na sua conta do Facebook.</li>
    <li>Você pode pedir a remoção dos seus dados cancelando a sua conta.</li>
  </ul>
</section>`;

const SAFETY = `
<h1>Dicas de segurança</h1>
<p>Conhecer pessoas novas é ótimo. Algumas precauções simples deixam tudo mais tranquilo.</p>
<h2>Nas conversas</h2>
<ul>
  <li>Nunca envie dinheiro, dados bancários ou documentos a quem você conheceu pela internet.</li>
  <li>Desconfie de histórias de emergência, heranças ou viagens que pedem ajuda financeira.</li>
  <li>Converse pelo aplicativo até se sentir seguro para passar o seu telefone.</li>
</ul>
<h2>No primeiro encontro</h2>
<ul>
  <li>Marque em um lugar público e movimentado, de dia se possível.</li>
  <li>Conte a um amigo ou parente onde e com quem você vai estar.</li>
  <li>Vá e volte por conta própria.</li>
</ul>
<h2>Se algo parecer errado</h2>
<p>Use o botão de denúncia no perfil da pessoa ou bloqueie o contato. Nossa equipe analisa todas as denúncias.</p>`;

interface Article {
  /**
   * Plain text: the article route escapes it for the heading and page() for the title element.
   */
  title: string;
  /**
   * Markup inserted as it stands, below a heading the route adds, so it carries no h1 of its own.
   */
  body: string;
}

/**
 * Keyed by the digits that open an article's address; articleOf ignores the words after them, so a
 * reworded slug still finds its article.
 */
const ARTICLES: Record<string, Article> = {
  '115003317486': {
    title: 'Regras para aprovação de perfis',
    body: `<p>Todos os perfis passam por uma verificação da nossa equipe antes de aparecerem nas buscas.</p>
<ul>
  <li>O perfil precisa ter pelo menos uma foto em que o rosto apareça com clareza.</li>
  <li>Os textos não podem conter telefone, e-mail, endereço ou links.</li>
  <li>Não aceitamos perfis de pessoas com menos de 40 anos.</li>
</ul>
<p>Se o seu perfil foi marcado como inativo, ajuste o que estiver fora das regras e salve novamente.</p>`,
  },
  '360039391372': {
    title: 'Diretrizes para o envio de fotos',
    body: `<ul>
  <li>Envie fotos recentes, em que você apareça sozinho e com o rosto visível.</li>
  <li>Evite óculos escuros, fotos em grupo e imagens de paisagens ou objetos.</li>
  <li>Não são aceitas fotos com nudez, crianças, textos ou contatos.</li>
</ul>
<p>As fotos passam por aprovação e aparecem no seu perfil assim que forem aceitas.</p>`,
  },
};

/**
 * Each slug must open with a key of ARTICLES, or its link leads to the placeholder article. Slugs
 * go into the href unescaped, so keep them to letters, digits and hyphens.
 */
const HELP_TOPICS = [
  ['115003317486-Regras-para-aprovacao-de-perfis', 'Regras para aprovação de perfis'],
  ['360039391372-Diretrizes-para-o-envio-de-fotos', 'Diretrizes para o envio de fotos'],
] as const;

/**
 * Put together once, when the module loads, from HELP_TOPICS, which must therefore be declared
 * above it.
 */
const HELP_HOME = `
<h1>Central de ajuda</h1>
<p>Encontre respostas para as dúvidas mais comuns sobre o ${BRAND}.</p>
<nav aria-label="Artigos"><ul>
${HELP_TOPICS.map(([slug, title]) => `  <li><a href="/ajuda/hc/pt-br/articles/${slug}">${escapeHtml(title)}</a></li>`).join('\n')}
  <li><a href="/app/about/securitytips.php">Dicas de segurança</a></li>
  <li><a href="/app/about/legal.php#terms">Termos de uso</a></li>
  <li><a href="/app/about/legal.php#privacy">Política de privacidade</a></li>
</ul></nav>
<h2>Como recuperar a senha?</h2>
<p>Na tela de login, toque em “Esqueceu a senha?” e informe o e-mail do seu cadastro. Enviaremos um link para você criar uma nova senha.</p>
<h2>Como falar com a gente?</h2>
<p>Responda a qualquer e-mail que enviamos ou escreva para a nossa equipe de atendimento.</p>`;

/** "360039391372-Diretrizes-para-o-envio-de-fotos" -> its number and the words after it. */
function articleOf(id: string): Article {
  // Only digits at the very start count: "360039391372-Diretrizes" gives "360039391372", and
  // "fotos-2" gives no number. As the key holds nothing but digits, request text cannot name a
  // property that ARTICLES inherits, such as "constructor".
  const number = /^\d+/.exec(id)?.[0] ?? '';
  const known = ARTICLES[number];
  if (known) return known;
  // For an unknown number the title is rebuilt from the slug: "123-como_usar--fotos" loses "123-",
  // then each run of hyphens or underscores becomes one space, giving "como usar fotos" and
  // finally "Como usar fotos".
  const words = id
    .replace(/^\d+-?/, '')
    .replace(/[-_]+/g, ' ')
    .trim();
  // An unknown article is still answered as a normal page, not as an error. Its title may be
  // request text and is returned unescaped, so whoever prints it must escape it; the body is fixed
  // markup. An id of digits alone, such as "123", leaves no words and gets the general title.
  return {
    title: words ? words.charAt(0).toUpperCase() + words.slice(1) : 'Artigo da central de ajuda',
    body: `<p>Este artigo está sendo atualizado pela nossa equipe.</p>
<p>Enquanto isso, veja os outros artigos da <a href="/ajuda">central de ajuda</a>.</p>`,
  };
}

export const siteRoutes: RouteModule = (app) => {
  app.get('/app/about/legal.php', async (_request, reply) => sendPage(reply, 'Termos de uso e política de privacidade', LEGAL));
  app.get('/app/about/securitytips.php', async (_request, reply) => sendPage(reply, 'Dicas de segurança', SAFETY));
  // Fastify by default treats a path with a trailing slash as a different route, hence both forms.
  for (const path of ['/ajuda', '/ajuda/']) app.get(path, async (_request, reply) => sendPage(reply, 'Central de ajuda', HELP_HOME));

  app.get<{ Params: { id: string } }>(
    '/ajuda/hc/pt-br/articles/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 200 } } } } },
    async (request, reply) => {
      const article = articleOf(request.params.id);
      // The title is escaped here because page() inserts the body unchanged.
      const body = `<p><a href="/ajuda">Central de ajuda</a></p>
<h1>${escapeHtml(article.title)}</h1>
${article.body}`;
      // The raw title is passed on, since page() escapes it itself; an escaped one would turn "&"
      // into "&amp;amp;".
      return sendPage(reply, article.title, body);
    },
  );
};
