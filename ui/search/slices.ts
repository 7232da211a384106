// Long work on the page's main thread, cut into slices that give the page back between them, so that typing and
// painting go on while it runs.

/** A slice runs for about this long: well within a frame. */
export const SLICE_MS = 6;

/**
 * Calls `step` until it returns true, yielding to the page (a zero timer) whenever a slice has used its time,
 * then calls `done`. The first slice runs at once. Returns the cancel: after it, neither is called again.
 */
export function runInSlices(step: () => boolean, done: () => void, sliceMs = SLICE_MS): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    const end = performance.now() + sliceMs;
    while (!cancelled) {
      if (step()) {
        done();
        return;
      }
      if (performance.now() >= end) {
        timer = setTimeout(slice, 0);
        return;
      }
    }
  };
  slice();
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
