// Splitting work into tasks of the page, so that no single one holds it long.

/** Resolves in a task of its own, after what is queued now. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs `step` after the next frame has been drawn, in a task of its own (a frame's callbacks, and
 * what they start, run in that frame's task). Returns a function that cancels it.
 */
export function afterNextFrame(step: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (task = setTimeout(step, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
