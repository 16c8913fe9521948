/*
 * Runs photoState and pendingText over the same lists, since the two can diverge: pending, ok,
 * empty is already 'approved' while the text still counts one photo. A list that is undefined
 * gives 'unknown', an empty one 'none', both without text.
 */
import { describe, expect, it } from 'vitest';
import { pendingText, photoState } from './photoState';

const slots = (...statuses: string[]) => statuses.map((status) => ({ status }));

describe("where the member's photos stand", () => {
  it.each([
    [undefined, 'unknown', ''],
    [slots(), 'none', ''],
    [slots('empty', 'empty'), 'none', ''],
    [slots('pending', 'empty'), 'pending', '1 foto em aprovação'],
    [slots('pending', 'pending', 'empty'), 'pending', '2 fotos em aprovação'],
    // one approved photo is enough, wherever it is, also beside pending ones
    [slots('pending', 'ok', 'empty'), 'approved', '1 foto em aprovação'],
    [slots('ok', 'empty'), 'approved', ''],
  ])('%j is %s, saying "%s"', (list, state, text) => {
    expect(photoState(list)).toBe(state);
    expect(pendingText(list)).toBe(text);
  });
});
