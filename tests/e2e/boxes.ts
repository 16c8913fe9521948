// Boxes measured in the page, for a screen's own layout tests (the sizes they look at come from the
// harness's `atEverySize`).

export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Whether two boxes share more than a hair: boxes that only touch do not overlap. */
export function overlaps(a: Box, b: Box): boolean {
  return Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
}

/** Whether `inner` lies wholly within `outer`. */
export function within(inner: Box, outer: Box): boolean {
  return (
    inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5
  );
}

/** The part of `box` that `view` shows (of no height or width when none). */
export function clipped(box: Box, view: Box): Box {
  return {
    top: Math.max(box.top, view.top),
    right: Math.min(box.right, view.right),
    bottom: Math.min(box.bottom, view.bottom),
    left: Math.max(box.left, view.left),
  };
}
