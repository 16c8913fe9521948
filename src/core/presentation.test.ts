/*
 * Tables pair stored or entered values with the exact result they must give: the option shown, the
 * integer stored, the capped badge, the Portuguese search text. The functions are pure, so rows
 * need no set-up and can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { cappedCount, choiceKey, choiceValue, optionsFoundText } from './presentation';

describe('numeric choice fields', () => {
  it.each([
    [3, '3'],
    [12, '12'],
    [0, '0'],
    ['7', '7'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
  ])('the stored value %j shows the option keyed %j', (stored, key) => {
    expect(choiceKey(stored)).toBe(key);
  });

  it.each([
    ['12', 12],
    ['3', 3],
    ['08', 8],
    ['0', 0],
    ['abc', undefined],
    [undefined, undefined],
  ])('choosing the option keyed %j stores %j', (key, stored) => {
    expect(choiceValue(key)).toBe(stored);
  });

  it('round-trips every key of a vocabulary', () => {
    // Both directions must undo each other: '150' is stored as 150 and shown again as '150'. A key
    // like '08' would not survive, as it comes back as '8'.
    for (const key of ['1', '2', '10', '150']) expect(choiceKey(choiceValue(key))).toBe(key);
  });
});

describe('capped count', () => {
  it.each([
    [7, 7],
    [99, 99],
    [100, 99],
    [150, 99],
    [0, 0],
    ['12', 12],
    [undefined, 0],
    [null, 0],
    ['x', 0],
  ])('%j shows %j', (count, shown) => {
    expect(cappedCount(count)).toBe(shown);
  });
});

describe('options found by a picker search', () => {
  it.each([
    [0, 'Nenhuma opção encontrada'],
    [1, '1 opção encontrada'],
    [2, '2 opções encontradas'],
    [35, '35 opções encontradas'],
  ])('%i reads "%s"', (count, text) => {
    expect(optionsFoundText(count)).toBe(text);
  });
});
