/*
 * Checks the drag rules with plain numbers: which release throws the card, how the distance is
 * capped and how the labels fade.
 */
import { describe, expect, it } from 'vitest';
import { labelOpacity, releaseSide, throwDistance } from './swipe';

const WIDTH = 366; // the card at a 390 px wide phone: throws from 109.8 px

describe('a release of the top card', () => {
  // Drags of 60 px lie between the 40 px flick minimum and the throw distance, so there the
  // velocity and its sign decide.
  it.each<[string, number, number, 'left' | 'right' | null]>([
    ['past the distance to the right', 120, 0, 'right'],
    ['past the distance to the left', -120, 0, 'left'],
    ['short of it, slowly', 100, 0.1, null],
    ['short, with a flick the same way', 60, 0.8, 'right'],
    ['short, with a flick the same way, left', -60, -0.8, 'left'],
    ['short, flicked back the other way', 60, -0.8, null],
    ['too short for a flick to count', 30, 2, null],
    ['not moved', 0, 0, null],
  ])('%s (dx %f, velocity %f) throws %s', (_label, dx, velocity, side) => {
    expect(releaseSide(dx, velocity, WIDTH)).toBe(side);
  });

  it('needs at most 140 px on a wide card', () => {
    // 30% of 1000 would be 300 px, so the cap applies; a release at exactly 140 already throws.
    expect(throwDistance(1000)).toBe(140);
    expect(releaseSide(140, 0, 1000)).toBe('right');
  });

  it('fades in only the label of the side being dragged to', () => {
    // Half the throw distance gives a share of 0.5; 400 px exceeds it and is cut to 1.
    expect(labelOpacity(-throwDistance(WIDTH) / 2, WIDTH)).toEqual({ pass: 0.5, like: 0 });
    expect(labelOpacity(400, WIDTH)).toEqual({ pass: 0, like: 1 });
    expect(labelOpacity(0, WIDTH)).toEqual({ pass: 0, like: 0 });
  });
});
