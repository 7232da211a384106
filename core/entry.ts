// The launcher's first module, kept small: the early start (lock and browser), then the rest of the core loads
// from its own chunk while the browser boots.
import { failStart, startEarly } from './earlyStart.ts';

/** The prebuilt core's entry: the early start, then the core itself from its own chunk. */
export function boot(argv: string[]): void {
  startEarly(argv).then(async (early) => {
    const { start } = await import('./main.ts');
    start(argv, early);
  }).catch((error: unknown) => failStart(error, argv));
}
