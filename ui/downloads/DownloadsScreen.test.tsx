/*
 * Mounts the downloads view on a real store and router, feeds it queue snapshots through the
 * shell's message table, and checks both what it draws and what it posts back. Traffic is watched
 * in two directions: `open` pushes a snapshot in, and `posted` collects what the page sends out.
 * No test answers a posted message, so the view stays on the snapshot it was given and several
 * controls can be tried in a row against the same state. Mounting already posts one message, which
 * assertions on `posted` have to allow for.
 */
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DL_MANAGER } from '../../common/constants.ts';
import type { QueueSnapshot } from '../../common/downloadQueue.ts';
import { createShellTable, type ShellHandlerPorts } from '../shell/messageTable.ts';
import { tableHandler, type WindowMessage } from '../state/messages.ts';
import { productsActions } from '../state/productsSlice.ts';
import { createAppStore, type AppStore } from '../state/store.ts';
import { DownloadsScreen } from './DownloadsScreen.tsx';
import { testPage } from '../testkit/page.ts';

let posted: WindowMessage[];

// A new page for each test gives a new list, so messages from an earlier test cannot shift the
// indexes read below.
beforeEach(() => {
  posted = testPage().posted;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One entry per case: a running one linked to a game, a waiting one without a game, and a paused
 * one at the end. The missing game makes the file name show, and the paused row is what enables
 * Resume.
 */
const SNAPSHOT: QueueSnapshot = {
  entries: [
    { id: 4, filename: 'harbor.exe', state: 'running', position: null, bytes: 412_000_000, total: 1_200_000_000, bytesPerSecond: 38_400_000, game: { product_id: '1', game_id: 'g-1' } },
    { id: 7, filename: 'tide.exe', state: 'waiting', position: 1, bytes: 0, total: 800_000_000, bytesPerSecond: 0 },
    { id: 9, filename: 'kite.exe', state: 'paused', position: null, bytes: 10_000_000, total: 20_000_000, bytesPerSecond: 0 },
  ],
  finished: [],
  concurrency: 1,
  bandwidthLimit: 5,
  resumeAtStart: false,
  secondsLeft: 41,
};

/** The snapshot reaches the screen the way the core's message does: through the shell's message table. */
function open(): AppStore {
  // The catalogue goes in before the render, so game g-1 can already be named when the snapshot
  // arrives. The table gets an empty `post`, which keeps anything it sends through that port out
  // of `posted`.
  const store = createAppStore();
  store.dispatch(productsActions.setItems([{ id: 1, product_id: 1, name: 'P', games: [{ game_id: 'g-1', installer_uuid: 'u', game_name: 'Harbor Lights' }] }]));
  const handle = tableHandler(createShellTable({ dispatch: store.dispatch, getState: store.getState, post: () => {} } as unknown as ShellHandlerPorts));
  render(
    <Provider store={store}>
      <MemoryRouter><DownloadsScreen /></MemoryRouter>
    </Provider>,
  );
  // The snapshot comes after the mount, so the view first renders without a queue and then
  // updates. `act` flushes that update before the caller queries the rows.
  act(() => handle({ type: DL_MANAGER.QUEUE, text: SNAPSHOT }));
  return store;
}

const sent = (type: string) => posted.filter((m) => m.type === type).map((m) => m.text);

describe('the downloads view', () => {
  it('asks for the queue and shows each download in order, with the queue’s time left and the limit', async () => {
    open();
    // `toEqual` treats an undefined `text` as absent, so this holds whether or not the message
    // carries the key.
    expect(posted[0]).toEqual({ type: DL_MANAGER.GET_QUEUE });
    const rows = await screen.findAllByTestId('queue-row');
    expect(rows.map((r) => within(r).getByTestId('queue-name').textContent)).toEqual(['Harbor Lights', 'tide.exe', 'kite.exe']);
    expect(rows.map((r) => within(r).getByTestId('queue-state').textContent)).toEqual(['Downloading', 'Queued (position 1)', 'Paused']);
    expect(within(rows[0]!).getByTestId('queue-bytes').textContent).toBe('412 MB of 1.2 GB · 38.4 MB/s');
    expect(screen.getByTestId('queue-left').textContent).toBe('Time left for the queue: 41 s');
    expect(screen.getByTestId('queue-limit-text').textContent).toBe('Bandwidth limit: 5 MB/s for all downloads');
    expect((within(rows[0]!).getByTestId('queue-up') as HTMLButtonElement).disabled).toBe(true);
    expect((within(rows[1]!).getByTestId('queue-up') as HTMLButtonElement).disabled).toBe(false);
    expect((within(rows[2]!).getByTestId('queue-down') as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends each control with its download’s id', async () => {
    open();
    const rows = await screen.findAllByTestId('queue-row');
    // Buttons are found by the name the user sees, while the messages expected below carry the
    // queue ids: "Harbor Lights" becomes 4.
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Move tide.exe up' }));
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Move tide.exe down' }));
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Pause Harbor Lights' }));
    fireEvent.click(within(rows[2]!).getByRole('button', { name: 'Resume kite.exe' }));
    fireEvent.click(within(rows[2]!).getByRole('button', { name: 'Remove kite.exe' }));
    fireEvent.click(screen.getByTestId('queue-pause-all'));
    fireEvent.click(screen.getByTestId('queue-resume-all'));
    // `slice(1)` leaves out the request for the queue that the mount posted.
    expect(posted.slice(1)).toEqual([
      { type: DL_MANAGER.MOVE, text: { id: 7, by: -1 } },
      { type: DL_MANAGER.MOVE, text: { id: 7, by: 1 } },
      { type: DL_MANAGER.PAUSE, text: 4 },
      { type: DL_MANAGER.RESUME, text: 9 },
      { type: DL_MANAGER.CANCEL, text: 9 },
      { type: DL_MANAGER.PAUSE_ALL },
      { type: DL_MANAGER.RESUME_ALL },
    ]);
  });

  it('sends a limit typed in MB/s on Enter, an empty field as off, and refuses what is no number', async () => {
    open();
    const field = (await screen.findByTestId('queue-limit')) as HTMLInputElement;
    expect(field.value).toBe('5');
    // The snapshot's limit stays 5 throughout, and a value is sent when it parses and differs from
    // 5. So 12.5 goes out, "fast" parses to null and sends nothing, and the emptied field goes out
    // as 0 on blur.
    fireEvent.change(field, { target: { value: '12.5' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'fast' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Enter a number of MB/s, or leave empty for no limit')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    fireEvent.click(screen.getByTestId('queue-resume-at-start'));
    expect(sent(DL_MANAGER.SETTINGS)).toEqual([{ bandwidthLimit: 12.5 }, { bandwidthLimit: 0 }, { resumeAtStart: true }]);
  });

  it('drops a snapshot that is not one, keeping what it showed', async () => {
    const store = open();
    // A second table over the same store delivers the bad payload, since `open` hands back just
    // the store. Three rows afterwards show that the earlier snapshot was not replaced.
    const handle = tableHandler(createShellTable({ dispatch: store.dispatch, getState: store.getState, post: () => {} } as unknown as ShellHandlerPorts));
    act(() => handle({ type: DL_MANAGER.QUEUE, text: { entries: 'all of them' } }));
    expect(await screen.findAllByTestId('queue-row')).toHaveLength(3);
  });
});
