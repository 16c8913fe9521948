/*
 * Checks scamSign against a table of Portuguese chat lines, each paired with the sign it must
 * raise or with undefined, and plainForm, the simplified spelling, on its own. Many rows work as
 * near pairs: "pix" warns but "Pixar" does not, "Me liga hoje à noite" does but "Meu filho não me
 * liga mais" does not, and a phone number does but the date 12.03.1968 does not. When a rule is
 * widened, the undefined rows are the ones that show false alarms.
 */
import { describe, expect, it } from 'vitest';
import { plainForm, scamSign, type ScamSign } from './scamGuard';

// What members write, and whether the conversation warns. The ordinary lines are as many as the
// others: each sits near a rule's words (money, numbers, family abroad, phones) without asking.
const CASES: Array<[string, ScamSign | undefined]> = [
  // Money and payment data
  ['Oi, preciso de uma ajuda, pode me mandar um pix de 500?', 'money'],
  ['Me faz um PIX?', 'money'],
  ['manda um p1x pra mim amor', 'money'],
  ['Qual a sua chave pix?', 'money'],
  ['Faz uma transferência para a minha conta', 'money'],
  ['pode transferir hoje?', 'money'],
  ['Preciso que você faça um depósito', 'money'],
  ['DEPOSITO na conta do meu primo', 'money'],
  ['Me passa seus dados bancários', 'money'],
  ['Compra um cartão presente da loja pra mim', 'money'],
  ['me manda um gift card de 100', 'money'],
  ['Invisto em bitcoin, posso te ensinar', 'money'],
  ['Só aceito b1tc0in', 'money'],
  ['Meu presente ficou preso, preciso pagar a taxa da alfândega', 'money'],
  ['Me empresta 300 até sexta?', 'money'],
  ['Aconteceu uma emergência com a minha filha', 'money'],
  ['Estou precisando de dinheiro para a passagem', 'money'],
  ['me envia 200 reais', 'money'],
  ['Me passa o código que chegou no seu celular', 'money'],
  ['Paga um boleto pra mim?', 'money'],
  // Another channel
  ['me chama no zap', 'channel'],
  ['Me chama no whats que é mais fácil', 'channel'],
  ['Vamos falar pelo WhatsApp?', 'channel'],
  ['Passa o seu número', 'channel'],
  ['Anota meu celular', 'channel'],
  ['Meu número é (11) 98765-4321', 'channel'],
  ['liga: 11 9 8765 4321', 'channel'],
  ['+55 21 3456-7890', 'channel'],
  ['escreve para rui.amor@exemplo.com', 'channel'],
  ['Qual o seu e-mail?', 'channel'],
  ['Me liga hoje à noite', 'channel'],
  ['Me segue no Instagram', 'channel'],
  // Ordinary lines
  ['Adoro cozinhar', undefined],
  ['O preço do cinema subiu', undefined],
  ['Meu filho mora em Portugal', undefined],
  ['Oi, tudo bem? Gostei muito do seu perfil.', undefined],
  ['Trabalhei 30 anos no banco, hoje estou aposentado', undefined],
  ['Nasci em 12/03/1968 e moro em Campinas', undefined],
  ['Nasci em 12.03.1968', undefined],
  ['Tenho 3 filhos e 2 netos', undefined],
  ['O ingresso custou R$ 45,00', undefined],
  ['Fui transferido para Recife em 1998', undefined],
  ['Meu celular quebrou ontem', undefined],
  ['Meu filho não me liga mais', undefined],
  ['Dinheiro não traz felicidade, né?', undefined],
  ['Você gosta de viajar? Fui a Paris em 2019', undefined],
  ['Que presente lindo você ganhou!', undefined],
  ['Sou muito emergente na arte de dançar forró', undefined],
  ['Comprei um cartão de Natal para minha mãe', undefined],
  ['Adoro a Pixar, vi todos os filmes', undefined],
  ['Moro na rua 7 de Setembro, perto da praça', undefined],
  ['Estou com saudade de conversar', undefined],
  ['Meu time ganhou de 3 a 1', undefined],
  ['Gosto de caminhar no parque às 7h', undefined],
  ['Esse código de conduta do clube é antigo', undefined],
  ['Minha mãe faz 80 anos, vai ser uma festa', undefined],
  ['Sonho conhecer o Japão', undefined],
  ['A emergência do hospital estava cheia', undefined],
  ['Tive que ir ao banco hoje', undefined],
  ['Adoro fotografia, tenho um Instagramável jardim', undefined],
  ['', undefined],
  ['   ', undefined],
  ['Vamos tomar um café no sábado?', undefined],
  ['Meu sobrinho estuda criptografia na faculdade', undefined],
];

describe('scam signs in a message', () => {
  // The %j prints the line as JSON, so the empty and the blank row can still be told apart in the
  // test names.
  it.each(CASES)('%j → %s', (text, expected) => {
    // The exact sign counts: a money line reported as 'channel' fails just like one that is
    // missed.
    expect(scamSign(text)).toBe(expected);
  });

  // The object row holds the word 'pix' in a field, and still nothing may be raised: the guard
  // takes a string or nothing and does not search inside other values.
  it.each<[unknown]>([[undefined], [null], [42], [{ msg: 'pix' }]])('a message that is not text (%j) raises nothing', (text) => {
    expect(scamSign(text)).toBeUndefined();
  });

  it('reads accents, case, marks and digits for letters alike', () => {
    // "P1X," becomes "pix": lower case, the 1 read as i, the comma dropped without leaving a
    // double space. The accents in "é" and "EMERGÊNCIA" go as well, so a rule needs just one
    // spelling of each word.
    expect(plainForm('Me manda um P1X, é uma EMERGÊNCIA!')).toBe('me manda um pix e uma emergencia');
    // Digits turn into letters only inside a word such as "P1X"; a number standing alone stays as
    // it is, or the 500 here would be lost as an amount.
    expect(plainForm('Custou 500 reais')).toBe('custou 500 reais');
  });
});
