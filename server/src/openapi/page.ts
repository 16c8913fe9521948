// A plain page of the API description for people: each operation, its summary and its answers with
// their error codes. Made from the same document as the JSON, without scripts.
type Schema = { description?: string; properties?: { code?: { enum?: number[] } } };
/**
 * Only the parts the page prints are typed. All are optional, so the code below must give a
 * fallback for each: empty text, an empty list or the tag "other".
 */
interface Operation {
  summary?: string;
  description?: string;
  tags?: string[];
  /**
   * Keyed by status, then by media type. A status with no body, such as 304, may have no content
   * at all.
   */
  responses?: Record<string, { description?: string; content?: Record<string, { schema?: Schema }> }>;
}
/**
 * registerApiDocs casts the generated document to this type, so the compiler doesn't check that
 * the two agree.
 */
export interface DescribedApi {
  info: { title: string; description?: string };
  paths: Record<string, Record<string, Operation>>;
}

/**
 * One pass over the text replaces each character once, so the & of a new "&lt;" isn't escaped
 * again: "<id>" becomes "&lt;id&gt;". Quotes are covered too because apiPage also puts text inside
 * an href attribute.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function answers(operation: Operation): string {
  const items = Object.entries(operation.responses ?? {}).map(([status, response]) => {
    const types = Object.keys(response.content ?? {});
    // Only a code list directly under the body's properties is read. A word code nested under
    // `status` is not picked up, so a plain "Done" answer shows no codes.
    const codes = Object.values(response.content ?? {}).flatMap((m) => m.schema?.properties?.code?.enum ?? []);
    const code = codes.length > 0 ? ` (code ${codes.join(', ')})` : '';
    const media = types.length > 0 ? ` <span class="media">${escape(types.join(', '))}</span>` : '';
    // For the search route's 400 this gives "400 (code 10, 70): " and the description. The codes
    // are numbers and go in as they are.
    return `<li><strong>${escape(status)}</strong>${code}: ${escape(response.description ?? '')}${media}</li>`;
  });
  return `<ul>${items.join('')}</ul>`;
}

export function apiPage(document: DescribedApi, jsonPath: string): string {
  // A Map keeps the order of insertion, so the groups appear in the order their tags are first met
  // in the document.
  const byTag = new Map<string, string[]>();
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const tag = operation.tags?.[0] ?? 'other';
      // answers() returns finished markup, so it must not be escaped again; the summary and
      // description are plain text and must be.
      const section = `<section><h3><code>${method.toUpperCase()} ${escape(path)}</code></h3><p>${escape(operation.summary ?? '')}</p>${
        operation.description ? `<p>${escape(operation.description)}</p>` : ''
      }${answers(operation)}</section>`;
      byTag.set(tag, [...(byTag.get(tag) ?? []), section]);
    }
  }
  const tags = [...byTag].map(([tag, sections]) => `<h2>${escape(tag)}</h2>${sections.join('')}`).join('');
  // The page is served under a policy that allows inline styles and nothing else, so a script,
  // image or outside stylesheet added here wouldn't load. `tags` goes in unescaped because its
  // parts were escaped while it was built.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(document.info.title)}</title>
<style>
body { font: 1rem/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 0.75rem; color: #1a1a1a; overflow-wrap: break-word; }
h1 { font-size: 1.5rem; }
h2 { font-size: 1.3rem; }
h3 { font-size: 1.1rem; }
h3 code { overflow-wrap: anywhere; }
li { margin-bottom: 0.25rem; }
.media { color: #4a4a4a; }
a { color: #0b4f9c; }
</style>
</head>
<body>
<h1>${escape(document.info.title)}</h1>
<p>${escape(document.info.description ?? '')}</p>
<p>The whole description, with every schema: <a href="${escape(jsonPath)}">${escape(jsonPath)}</a> (OpenAPI 3.1).</p>
${tags}
</body>
</html>
`;
}
