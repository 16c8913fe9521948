/*
 * Checks the public HTML pages and the password recovery endpoint through injected requests,
 * without opening a port. One app is built before the tests and closed after them, so they share
 * its database; the recovery test adds the member it needs itself. Page requests go through get,
 * which asks for text/html.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, createTestApp, type TestApp } from './fixtures';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const get = (url: string) => t.app.inject({ url, headers: { accept: 'text/html' } });

describe('brand web site pages', () => {
  // An article is found by the number at the start of the last segment, with or without the words
  // after it. For 999 the heading comes from those words, hyphens turned into spaces, above a
  // notice that the text is being updated.
  it.each([
    ['/app/about/legal.php', ['id="terms"', 'id="privacy"', 'Termos de uso', 'Política de privacidade']],
    ['/app/about/securitytips.php', ['Dicas de segurança']],
    ['/ajuda', ['Central de ajuda', 'href="/ajuda/hc/pt-br/articles/']],
    ['/ajuda/hc/pt-br/articles/360039391372-Diretrizes-para-o-envio-de-fotos', ['<h1>Diretrizes para o envio de fotos</h1>']],
    ['/ajuda/hc/pt-br/articles/115003317486', ['<h1>Regras para aprovação de perfis</h1>']],
    ['/ajuda/hc/pt-br/articles/999-Como-mudar-minha-cidade', ['<h1>Como mudar minha cidade</h1>', 'sendo atualizado']],
  ])('%s is a Portuguese HTML page', async (url, expected) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/^<!doctype html>\n<html lang="pt-BR">/);
    for (const text of expected) expect(res.body).toContain(text);
  });

  it('escapes what an article address carries', async () => {
    // Decoded, the segment holds a whole script element, which must reach the heading as entities
    // and not as markup.
    const res = await get('/ajuda/hc/pt-br/articles/1-%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('POST /passrecover', () => {
  it('accepts a known address and answers an unknown one with a client error, not 500', async () => {
    createMember(t.db, { email: 'conhecida@example.com', password: 'abcd12' });
    const known = await t.app.inject({ method: 'POST', url: '/passrecover', payload: { email: 'conhecida@example.com' } });
    expect(known.statusCode).toBe(200);
    const unknown = await t.app.inject({ method: 'POST', url: '/passrecover', payload: { email: 'ninguem@example.com' } });
    // Any 4xx will do here, but the body must still carry a numeric code.
    expect(unknown.statusCode).toBeGreaterThanOrEqual(400);
    expect(unknown.statusCode).toBeLessThan(500);
    expect(unknown.json().code).toEqual(expect.any(Number));
  });
});
