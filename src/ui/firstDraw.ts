// The boot screen of index.html stays over the app until its first screen has been drawn. A screen
// that draws itself in steps (a task each, so that no step holds the page long) holds the boot
// screen until its last step. In the same way a first screen holds, until its largest paint is on
// screen, the work that no screen waits for (the start's `holdIdleWork`).

class Holds {
  private count = 0;
  private waiting: (() => void)[] = [];

  hold(): () => void {
    this.count += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count -= 1;
      if (this.count > 0) return;
      const resolve = this.waiting;
      this.waiting = [];
      for (const done of resolve) done();
    };
  }

  done(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

const boot = new Holds();
const startWork = new Holds();

/** Holds the boot screen; the returned function lets it go (once; later calls do nothing). */
export function holdFirstDraw(): () => void {
  return boot.hold();
}

/** Resolves once no screen holds the boot screen. */
export function firstDrawDone(): Promise<void> {
  return boot.done();
}

/** Holds the work that no screen waits for, at the start; the returned function lets it go (once). */
export function holdStartWork(): () => void {
  return startWork.hold();
}

/** Resolves once no screen holds the work that no screen waits for. */
export function startWorkFree(): Promise<void> {
  return startWork.done();
}
