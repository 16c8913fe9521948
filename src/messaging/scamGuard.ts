// The signs of a romance scam in a message from another member: a request for money or payment
// data, or a push to talk elsewhere. Read on the phone only; nothing is sent or kept.
//
// Members write as they speak: with or without accents, in any case, and sometimes with digits for
// letters ("p1x", "b1tc0in") to slip past filters. The text is brought to one plain form first and
// each rule is a pattern on that form. Phone numbers and e-mail addresses are looked for in the text
// as written, where the digits and the "@" still mean what they say.

export type ScamSign = 'money' | 'channel';

interface Rule {
  sign: ScamSign;
  /** What the rule catches, for whoever reads or extends the table. */
  what: string;
  pattern: RegExp;
  /** Looked for in the text as written instead of its plain form. */
  raw?: true;
}

// A word's start and end on the plain form (letters, digits and blanks only).
const W = String.raw`(?<![a-z0-9])`;
const E = String.raw`(?![a-z0-9])`;
const re = (source: string) => new RegExp(source);

export const SCAM_RULES: readonly Rule[] = [
  // Money and payment data
  { sign: 'money', what: 'PIX', pattern: re(`${W}pix${E}`) },
  { sign: 'money', what: 'a bank transfer', pattern: re(`${W}(transferencia|transfere|transferir|ted bancaria)${E}`) },
  { sign: 'money', what: 'a deposit', pattern: re(`${W}(deposito|deposita|depositar|deposito bancario)${E}`) },
  {
    sign: 'money',
    what: 'bank details',
    pattern: re(`${W}(dados bancarios|conta bancaria|agencia e (a )?conta|numero da (sua |tua )?conta|chave( do)? pix)${E}`),
  },
  {
    sign: 'money',
    what: 'card details',
    pattern: re(`${W}(cartao de credito|numero do (seu |teu )?cartao|senha do (seu |teu )?(cartao|banco))${E}`),
  },
  { sign: 'money', what: 'a gift card', pattern: re(`${W}(cartao presente|cartoes presente|vale presente|gift ?cards?)${E}`) },
  { sign: 'money', what: 'crypto', pattern: re(`${W}(bitcoins?|btc|cripto(moedas?)?|usdt|binance)${E}`) },
  { sign: 'money', what: 'money orders', pattern: re(`${W}(western union|moneygram|remessa de dinheiro)${E}`) },
  {
    sign: 'money',
    what: 'customs or release fees',
    pattern: re(`${W}(alfandega|taxa (de|da|do) (liberacao|entrega|envio|desembaraco|encomenda))${E}`),
  },
  { sign: 'money', what: 'a loan', pattern: re(`${W}(me empresta(r|ria)?|emprestimo|emprestar dinheiro)${E}`) },
  { sign: 'money', what: 'an emergency', pattern: re(`${W}uma emergencia${E}`) },
  {
    sign: 'money',
    what: 'money asked for',
    pattern: re(
      `${W}(manda|mandar|mande|envia|enviar|envie|preciso de|precisando de|arrumar|conseguir|ajuda com)( (um|uma|o|a|pouco|pouquinho|de|algum|\\d+)){0,3} (dinheiro|grana|reais)${E}`,
    ),
  },
  {
    sign: 'money',
    what: 'a one-time code',
    pattern: re(
      `${W}(codigo (de verificacao|de seguranca|de confirmacao|que (chegou|te mandaram|voce recebeu))|(passa|manda|envia|fala|me da)( (o|esse|aquele|seu))? codigo)${E}`,
    ),
  },
  {
    sign: 'money',
    what: 'a bill to pay',
    pattern: re(`${W}(paga|pagar|pague|quitar)( (um|uma|o|esse|meu|minha|pra mim)){0,3} boleto${E}`),
  },

  // Another channel
  {
    sign: 'channel',
    what: 'a messaging app',
    pattern: re(`${W}(zap|zapzap|zap zap|whats|whatsapp|whatsap|watsapp|wats|wpp|uatis|telegram)${E}`),
  },
  {
    sign: 'channel',
    what: 'a number or address asked for or given',
    pattern: re(
      `${W}(passa|passe|manda|mande|me da|anota|qual|qual e|qual o)( o| a)? (seu|teu|meu|minha) (numero|telefone|celular|fone|contato|email|e mail)${E}`,
    ),
  },
  {
    sign: 'channel',
    what: 'a call',
    pattern: re(
      `${W}(me ligue|liga pra mim|me liga (no|pelo|agora|hoje|amanha|depois|quando|nesse|neste)|me chama no|me add no|me adiciona no)${E}`,
    ),
  },
  { sign: 'channel', what: 'another app', pattern: re(`${W}(instagram|insta|hangouts|skype|signal)${E}`) },
  // Brazilian numbers, with or without the country and area codes: (11) 98765-4321, 11 9 8765 4321, +55 21 3456 7890.
  {
    sign: 'channel',
    what: 'a phone number',
    pattern: /(?<!\d)(\+?\s?55[\s.-]?)?(\(?\d{2}\)?[\s.-]?)?(9[\s.-]?)?\d{4}[\s.-]?\d{4}(?!\d)/,
    raw: true,
  },
  { sign: 'channel', what: 'an e-mail address', pattern: /[\w.+-]+@[\w-]+(\.[\w-]+)+/, raw: true },
];

// Digits that stand for letters when they sit inside a word with letters.
const LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b', '@': 'a', $: 's' };

/**
 * The plain form: no accents, lower case, digits for letters read as letters inside words that have
 * letters, every other mark a blank, blanks squeezed. "Me manda um P1X, é uma EMERGÊNCIA!" reads
 * "me manda um pix e uma emergencia".
 */
export function plainForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[a-z0-9@$]+/g, (word) => (/[a-z]/.test(word) && /[0-9@$]/.test(word) ? word.replace(/[0-9@$]/g, (c) => LEET[c] ?? c) : word))
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The first sign of a scam in the text, or undefined for an ordinary message. */
export function scamSign(text: unknown): ScamSign | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const plain = plainForm(text);
  return SCAM_RULES.find((rule) => rule.pattern.test(rule.raw ? text : plain))?.sign;
}

/** The notice that the conversation shows once a visit when a sign turns up. */
export const SCAM_NOTICE =
  'Atenção: nunca envie dinheiro, PIX, códigos ou dados bancários para alguém que você não conhece pessoalmente. Pedidos assim são o sinal mais comum de golpe.';
