// The boot screen of index.html stays over the app until its first screen has been drawn. A screen
// that draws itself in steps (a task each, so that no step holds the page long) holds the boot
// screen until its last step.

let holds = 0;
let waiting: (() => void)[] = [];

/** Holds the boot screen; the returned function lets it go (once; later calls do nothing). */
export function holdFirstDraw(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const resolve = waiting;
    waiting = [];
    for (const done of resolve) done();
  };
}

/** Resolves once no screen holds the boot screen. */
export function firstDrawDone(): Promise<void> {
  return holds === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}
