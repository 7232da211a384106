// The page alone, as a screen's test drives it: jsdom's own postMessage gives no source, so the page's posts are
// recorded, and the test plays the core's part, its messages arriving as the window's bridge re-posts them.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { HeardText, HeardType } from '../../common/channels.ts';
import type { WindowKind } from '../../common/constants.ts';
import type { WindowMessage } from '../state/messages.ts';

export interface TestPage<W extends WindowKind> {
  /** Every window message the page posted, in order. */
  posted: WindowMessage[];
  /** The texts the page posted with this type. */
  sent: (type: string) => unknown[];
  /** A message the window hears, in the shape the channel map gives it: a fixture cannot drift from the map. */
  deliver: <T extends HeardType<W>>(type: T, text: HeardText<T, W>) => void;
}

/** Call in `beforeEach`; `vi.restoreAllMocks` ends the recording. */
export function testPage<W extends WindowKind>(): TestPage<W> {
  const posted: WindowMessage[] = [];
  vi.spyOn(window, 'postMessage').mockImplementation((message: unknown) => void posted.push(message as WindowMessage));
  return {
    posted,
    sent: (type) => posted.filter((m) => m.type === type).map((m) => m.text),
    deliver: (type, text) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data: { type, text }, source: window }));
      }),
  };
}
