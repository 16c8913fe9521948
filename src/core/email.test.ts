/*
 * Runs one table of addresses through `isEmail`, so a change to the shared pattern shows which
 * form of address it newly accepts or refuses.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from './email';

describe('isEmail', () => {
  it.each([
    ['ana@solvante.com', true],
    ['ANA.Paula@Solvante.COM.BR', true],
    ["o'brien+tag@mail.org", true],
    ['a_b-c~d@sub.domain.travel', true],
    ['ana@site.com.br', true],
    ['ana@10.0.0.1', true],
    ['ana@host.net:8080', true],
    ['ana@_mail.info', true],
    ['ana@site.COM', true],
    ['ANA@SITE.TRAVEL', true],
    ['ana@localhost', false],
    ['ana.@site.com', false],
    ['.ana@site.com', false],
    ['an..a@site.com', false],
    ['ana@site.c', false],
    ['ana@site.company', false],
    ['ana@site.COMPANY', false],
    ['ana@-site.com', false],
    ['ana@site.com:123456', false],
    [' ana@site.com', false],
    ['ana@site.com ', false],
    ['ana site@site.com', false],
    ['ana@site..com', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});
