// Texts from the edition that may hold a little HTML. The sanitiser is fetched only for a text that
// has markup: a plain text is shown as text and needs none.

const MARKUP = /[<&]/;

export const hasMarkup = (text: string | null | undefined): boolean => MARKUP.test(text ?? '');

export interface MarkupOptions {
  tags: string[];
}

/** The text's HTML with only `tags` kept and no attributes. */
export async function sanitizeMarkup(text: string, options: MarkupOptions): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: options.tags, ALLOWED_ATTR: [] });
}
