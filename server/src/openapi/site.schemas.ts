// The legal pages and the help centre, as HTML.
import { BAD_INPUT, errors, type RouteDocs } from './common';

/**
 * Spells out the content type because the body is a page of HTML. Keyed by status, so the article
 * route can spread it and add its 400.
 */
const html = { 200: { description: 'The page', content: { 'text/html': { schema: { type: 'string' } } } } };
const page = (summary: string) => ({ summary, response: html });

/**
 * The help centre is listed with and without the trailing slash, as two separate keys.
 */
export const siteDocs: RouteDocs = {
  'GET /app/about/legal.php': page('Terms of use and privacy policy'),
  'GET /app/about/securitytips.php': page('Safety tips'),
  'GET /ajuda': page('Help centre'),
  'GET /ajuda/': page('Help centre'),
  'GET /ajuda/hc/pt-br/articles/{id}': { summary: 'A help centre article', response: { ...html, ...errors({ 400: BAD_INPUT }) } },
};
