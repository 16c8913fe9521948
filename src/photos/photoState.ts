// Where the member's own photos stand, read from the slot list: the photo screen, "Meu Perfil" and
// the side menu say it in words, and drop their no-photo notices once a photo is approved.

export type PhotoState = 'unknown' | 'none' | 'pending' | 'approved';

/** "approved" once any photo is final; else "pending" while one awaits approval; "none" without any. */
export function photoState(slots: ReadonlyArray<{ status?: unknown }> | null | undefined): PhotoState {
  if (!Array.isArray(slots)) return 'unknown';
  if (slots.some((slot) => slot?.status === 'ok')) return 'approved';
  if (slots.some((slot) => slot?.status === 'pending')) return 'pending';
  return 'none';
}

/** The photos awaiting approval, in words ("1 foto em aprovação"); empty when none is. */
export function pendingText(slots: ReadonlyArray<{ status?: unknown }> | null | undefined): string {
  const count = Array.isArray(slots) ? slots.filter((slot) => slot?.status === 'pending').length : 0;
  if (count === 0) return '';
  return count === 1 ? '1 foto em aprovação' : `${count} fotos em aprovação`;
}
