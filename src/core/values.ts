// Value comparison and reading used across the app: the server sends codes as numbers or as
// numeric texts, and both must compare and read alike.

/** A numeric text equals its number. Absent values are equal only to absent values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return String(a) === String(b);
}

/** Reads a code as an integer, or null when absent or not a number. */
export function toInt(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
