// Presentation rules every screen shares: numeric choice fields and capped badge counts.

/**
 * The option key to show as chosen for a stored integer: its decimal text, or undefined (nothing
 * chosen) when the value is absent.
 */
export function choiceKey(value: number | string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number.parseInt(value, 10);
  return Number.isFinite(n) ? String(Math.trunc(n)) : undefined;
}

/** The integer stored for a chosen option key, read as a base-10 number; undefined when unreadable. */
export function choiceValue(key: string | number | null | undefined): number | undefined {
  if (key === null || key === undefined) return undefined;
  if (typeof key === 'number') return Number.isFinite(key) ? Math.trunc(key) : undefined;
  const n = Number.parseInt(key, 10);
  return Number.isNaN(n) ? undefined : n;
}

export const COUNT_CAP = 99;

/** A badge count: unchanged up to 99, 99 above; an absent or unreadable count is 0. */
export function cappedCount(count: number | string | null | undefined): number {
  const n = Number(count ?? 0);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(Math.floor(n), COUNT_CAP);
}

/** What a picker's search found, in words that agree with the number: "1 opção encontrada". */
export function optionsFoundText(count: number): string {
  if (count === 0) return 'Nenhuma opção encontrada';
  return count === 1 ? '1 opção encontrada' : `${count} opções encontradas`;
}
