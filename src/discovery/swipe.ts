// The rules of a drag on the top card of the deck, apart from the DOM so that they can be tested:
// when a release throws the card out, how far it tilts and how strongly each label shows.

export type SwipeSide = 'left' | 'right';

/** A release past this share of the deck's width throws the card out. */
export const THROW_RATIO = 0.3;
/** Never more than this many pixels need to be dragged. */
export const THROW_MAX_PX = 140;
/** A quick flick (px/ms) throws the card out from a shorter drag... */
export const FLICK_VELOCITY = 0.5;
/** ...once it has moved at least this far. */
export const FLICK_MIN_PX = 40;
/** The tilt at a full throw distance, in degrees. */
export const MAX_TILT_DEG = 12;

export function throwDistance(width: number): number {
  return Math.min(THROW_MAX_PX, Math.max(1, width) * THROW_RATIO);
}

/** The side the card is thrown to on release, or null when it springs back. */
export function releaseSide(dx: number, velocityX: number, width: number): SwipeSide | null {
  const side: SwipeSide = dx < 0 ? 'left' : 'right';
  if (Math.abs(dx) >= throwDistance(width)) return side;
  // A flick only counts in the direction the card has moved.
  if (Math.abs(dx) >= FLICK_MIN_PX && Math.abs(velocityX) >= FLICK_VELOCITY && Math.sign(velocityX) === Math.sign(dx)) return side;
  return null;
}

/** The "PASSAR" (left) and "CURTIR" (right) labels, fading in until the throw distance. */
export function labelOpacity(dx: number, width: number): { pass: number; like: number } {
  const share = Math.min(1, Math.abs(dx) / throwDistance(width));
  return dx < 0 ? { pass: share, like: 0 } : { pass: 0, like: dx > 0 ? share : 0 };
}

/** Where a dragged card is drawn: following the finger, tilted with the horizontal distance. */
export function dragTransform(dx: number, dy: number, width: number): string {
  const tilt = Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, (dx / throwDistance(width)) * (MAX_TILT_DEG / 2)));
  return `translate3d(${round(dx)}px, ${round(dy)}px, 0) rotate(${round(tilt)}deg)`;
}

/** Where a thrown card ends: wholly outside the screen on its side. */
export function thrownTransform(side: SwipeSide, dy: number, width: number, viewportWidth: number): string {
  const distance = (viewportWidth + width) * 1.1;
  const dx = side === 'left' ? -distance : distance;
  return `translate3d(${round(dx)}px, ${round(dy)}px, 0) rotate(${side === 'left' ? -MAX_TILT_DEG * 2 : MAX_TILT_DEG * 2}deg)`;
}

const round = (n: number) => Math.round(n * 10) / 10;
