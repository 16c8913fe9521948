// The name a member is shown by: letters (Portuguese accents included), digits, blanks and hyphens.
const NAME = /^[0-9A-Za-z \-áàâãéèêíïóôõöúçñÁÀÂÃÉÈÊÍÏÓÔÕÖÚÇÑ]{2,}$/;

/** Whether the text is an acceptable name: at least 2 characters of the allowed ones. */
export function isName(text: unknown): boolean {
  return typeof text === 'string' && NAME.test(text);
}

/** The first word of a name (the text before the first blank); an absent name gives the empty text. */
export function firstWord(nick: unknown): string {
  if (typeof nick !== 'string') return '';
  const blank = nick.indexOf(' ');
  return blank < 0 ? nick : nick.slice(0, blank);
}

/** Longest name the forms accept. */
export const NICK_MAX = 20;
