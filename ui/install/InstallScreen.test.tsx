/*
 * Mounts the install page on a memory router with a store made for each test, and checks what it
 * shows, what it posts to the core and when it begins a download. openPage fills the store and
 * renders; deliver then plays messages from the core, and sent reads back what the page posted.
 * The last group stubs fetch and moves a fake clock tick by tick to find the moment a stalled
 * download is cancelled.
 */
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Globals } from '@react-spring/web';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueEntryView, QueueSnapshot } from '../../common/downloadQueue.ts';
import { appActions } from '../state/appSlice.ts';
import { createAppStore, type AppStore } from '../state/store.ts';
import { productsActions } from '../state/productsSlice.ts';
import { NoticeProvider } from '../widgets/notices.tsx';
import { beginFileDownload } from './fileDownload.ts';
import { testPage, type TestPage } from '../testkit/page.ts';
import { InstallScreen } from './InstallScreen.tsx';
import { WATCH_LIMIT, WATCH_PERIOD_MS } from './watch.ts';

// Vitest lifts this call above the imports, so InstallScreen gets the mock too. A begun download
// is then seen as a call with its link.
vi.mock('./fileDownload.ts', () => ({ beginFileDownload: vi.fn() }));

let page: TestPage<'main'>;
/**
 * The link holds a question mark and an unescaped slash of its own. installerLink strips just the
 * leading question mark of the address, so the rest must arrive unchanged.
 */
const LINK = 'http://127.0.0.1:9/files/HarborLightsSetup.exe?sig=a/b';
const GAME = { game_id: 'g-1', installer_uuid: 'u-1', game_name: 'Harbor Lights' };

beforeAll(() => {
  Globals.assign({ skipAnimation: true });
});
beforeEach(() => {
  vi.useFakeTimers();
  page = testPage();
  window.velmora = { send: () => {}, invoke: async () => undefined, config: { proxyUrl: 'http://127.0.0.1:9/v1', staticContentUrl: '', websiteUrl: '', version: '', window: 'main' } };
});
// Unmounting comes first, while the fake clock and the bridge are still there for the effects'
// clean-up. The mocked beginFileDownload is shared by the tests, so its call list is emptied here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.mocked(beginFileDownload).mockClear();
  delete window.velmora;
});

const deliver: TestPage<'main'>['deliver'] = (type, text) => page.deliver(type, text);
const sent = (type: string) => page.sent(type);
/**
 * The async form lets the promises of each health request settle between timers, and act applies
 * the React updates they cause.
 */
const ticks = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * WATCH_PERIOD_MS));

function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname}</div>;
}

/**
 * The address sits at index 1 because the router gives the entry at index 0 the fixed key
 * "default". begun outlives a single test and is keyed by location.key, so with that key a second
 * test would find its download already begun. StrictMode runs mount effects twice, which exercises
 * the same guard.
 */
function openPage(address: string | { pathname: string; search: string; state: unknown }, queue?: QueueSnapshot): AppStore {
  const store = createAppStore();
  store.dispatch(productsActions.setItems([{ id: 55, product_id: 1001, games: [GAME] }]));
  // Must come before render: InstallPage keeps the snapshot of its first render in a ref and
  // decides by that one.
  if (queue) store.dispatch(appActions.setDownloadQueue(queue));
  render(
    <StrictMode>
      <Provider store={store}>
        <NoticeProvider>
          <MemoryRouter initialEntries={['/store', address]} initialIndex={1}>
            <Routes>
              <Route path="/home/:productID/:gameID" element={<InstallScreen />} />
              <Route path="*" element={<Where />} />
            </Routes>
          </MemoryRouter>
        </NoticeProvider>
      </Provider>
    </StrictMode>,
  );
  return store;
}

describe('the install page', () => {
  it('begins the download once per opening, and leaves the UI free: the download is the queue’s', () => {
    const store = openPage(`/home/1001/g-1?${LINK}`);
    expect(vi.mocked(beginFileDownload).mock.calls).toEqual([[LINK]]);
    expect(store.getState().app.isBlocked).toBe(false);
    expect(screen.getByTestId('install-back').hasAttribute('disabled')).toBe(false);
  });

  describe('opened again for a game the queue already holds', () => {
    const entry = (over: Partial<QueueEntryView>): QueueEntryView => ({
      id: 6, filename: 'HarborLightsSetup.exe', state: 'running', position: null, bytes: 250, total: 1000, bytesPerSecond: 50, ...over,
    });
    // Puts another file first, so a lookup that took the first entry instead of matching the file
    // name would pick id 2.
    const queue = (entries: QueueEntryView[], finished: QueueSnapshot['finished'] = []): QueueSnapshot => ({
      entries: [entry({ id: 2, filename: 'Other.exe' }), ...entries], finished, concurrency: 1, bandwidthLimit: 0, resumeAtStart: false, secondsLeft: null,
    });

    // 250 of 1000 bytes gives 25%. Pausing leaves this label as it is; a waiting entry shows its
    // place instead.
    it.each([
      ['running', [entry({})], 'DOWNLOAD 25%'],
      ['waiting', [entry({ state: 'waiting', position: 2, bytes: 0, bytesPerSecond: 0 })], 'Queued (position 2)'],
      ['paused', [entry({ state: 'paused' })], 'DOWNLOAD 25%'],
    ])('takes up its %s download instead of beginning another', (_name, entries, label) => {
      openPage(`/home/1001/g-1?${LINK}`, queue(entries));
      expect(beginFileDownload).not.toHaveBeenCalled();
      expect(screen.getByTestId('download-label').textContent).toBe(label);
    });

    it('controls the download it took up, by its id', async () => {
      openPage(`/home/1001/g-1?${LINK}`, queue([entry({ state: 'paused' })]));
      act(() => screen.getByTestId('download-resume').click());
      expect(sent('ui:download:resume')).toEqual([6]);
    });

    // Needs both the file in the finished list and installDownloaded in the navigation state.
    // takeUpEvents then yields a completed event, on which the panel posts the install.
    it('installs an installer this run already downloaded when the downloads view says so', () => {
      openPage({ pathname: '/home/1001/g-1', search: `?${LINK}`, state: { installDownloaded: true } }, queue([], [{ id: 4, filename: 'HarborLightsSetup.exe', url: LINK }]));
      expect(beginFileDownload).not.toHaveBeenCalled();
      expect(sent('ui:game:install')).toEqual([{ gameName: 'Harbor Lights', gameInstaller: 'HarborLightsSetup.exe' }]);
    });

    // Without the navigation state takeUpEvents skips the finished list, finds just Other.exe in
    // the queue and returns null, so a download begins.
    it('downloads it anew from the library’s INSTALL, though this run downloaded it', () => {
      openPage(`/home/1001/g-1?${LINK}`, queue([], [{ id: 4, filename: 'HarborLightsSetup.exe', url: LINK }]));
      expect(vi.mocked(beginFileDownload).mock.calls).toEqual([[LINK]]);
      expect(sent('ui:game:install')).toEqual([]);
    });
  });

  it('installs the file the link names', async () => {
    openPage(`/home/1001/g-1?${LINK}`);
    await deliver('app:download:completed', { id: 0, filename: 'HarborLightsSetup.exe' });
    expect(sent('ui:game:install')).toEqual([{ gameName: 'Harbor Lights', gameInstaller: 'HarborLightsSetup.exe' }]);
  });

  // findInstallGame returns null for both rows and the page replaces itself with /home. That path
  // lacks the install route's two parameters, so Where catches it.
  it.each([['an unknown product', '/home/1002/g-1'], ['an unknown game', '/home/1001/g-2']])('leads back to the library for %s', (_name, path) => {
    const store = openPage(`${path}?${LINK}`);
    expect(screen.getByTestId('where').textContent).toBe('/home');
    expect(store.getState().app.isBlocked).toBe(false);
    expect(beginFileDownload).not.toHaveBeenCalled();
  });

  // The text does parse as a URL, so it is the protocol check in downloadableLink that refuses it,
  // not the catch.
  it('fetches nothing for a link that is not a web address, and shows the download as failed', () => {
    const store = openPage('/home/1001/g-1?javascript:alert(1)');
    expect(beginFileDownload).not.toHaveBeenCalled();
    expect(screen.getByTestId('download-label').textContent).toBe('Download cancelled. Please check your internet connection and try again.');
    expect(store.getState().app.isBlocked).toBe(false);
  });
});

describe('the watch on the page, with fake timers', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['the service down', () => Promise.reject(new TypeError('Failed to fetch')), 'Error: Internal server error. Please try again later.'],
    ['the service up and no bytes', () => Promise.resolve({ ok: true, status: 200 }), 'Error: Please check your Internet connection.'],
  ])('after 50 ticks with %s, cancels with its text', async (_name, reply, text) => {
    const fetch = vi.fn(reply);
    vi.stubGlobal('fetch', fetch);
    openPage(`/home/1001/g-1?${LINK}`);
    await deliver('app:download:started', { id: 3, filename: 'HarborLightsSetup.exe' });
    await ticks(WATCH_LIMIT - 1);
    expect(sent('ui:download:cancel')).toEqual([]);
    expect(screen.queryByTestId('notice-error')).toBeNull();
    await ticks(1);
    expect(sent('ui:download:cancel')).toEqual([3]);
    expect(sent('ui:application:logger')).toEqual([text]);
    expect(screen.getByTestId('notice-error').textContent).toContain(text);
    expect(fetch).toHaveBeenCalledTimes(WATCH_LIMIT);
    // The request goes to /health at the root of proxyUrl's host, not below its /v1 path.
    expect(fetch.mock.calls[0]).toEqual(['http://127.0.0.1:9/health', expect.objectContaining({ headers: { Authorization: '?agtiu?' } })]);
  });

  // After 49 silent ticks new bytes arrive. Of the next 50 ticks the first clears the count and 49
  // are counted, so the cancel comes one tick later. The reported speed is 0, so the grown byte
  // count alone is the sign of progress.
  it('progress at any tick clears both counts', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    openPage(`/home/1001/g-1?${LINK}`);
    await deliver('app:download:started', { id: 3, filename: 'HarborLightsSetup.exe' });
    await ticks(WATCH_LIMIT - 1);
    await deliver('app:download:process', { id: 3, filename: 'HarborLightsSetup.exe', bytes: 4096, total: 1_000_000, bytesPerSecond: 0, secondsLeft: null });
    // The next tick sees the new bytes and starts counting afresh after it.
    await ticks(WATCH_LIMIT);
    expect(sent('ui:download:cancel')).toEqual([]);
    await ticks(1);
    expect(sent('ui:download:cancel')).toEqual([3]);
  });
});
