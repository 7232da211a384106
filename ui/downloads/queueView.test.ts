/*
 * Checks the pure functions behind the downloads view, without rendering anything. Two builders
 * supply a valid entry and a valid snapshot, and the cases change one or a few fields of them, so
 * a differing result can be traced to those fields. The first group covers the texts and the limit
 * field's parsing, the second the catalogue lookup and the validation of incoming payloads.
 */
import { describe, expect, it } from 'vitest';
import type { QueueEntryView } from '../../common/downloadQueue.ts';
import { bytesText, finishedRows, limitFromText, limitText, percentOf, queueLeftText, queueRows, queueSnapshotOf, stateText } from './queueView.ts';

/**
 * `over` is spread last, so a case's fields replace the defaults of a running download.
 */
const entry = (over: Partial<QueueEntryView> = {}): QueueEntryView => ({
  id: 1, filename: 'setup.exe', state: 'running', position: null, bytes: 412_000_000, total: 1_200_000_000, bytesPerSecond: 38_400_000, ...over,
});
const snapshot = { entries: [entry()], finished: [], concurrency: 1, bandwidthLimit: 0, resumeAtStart: false, secondsLeft: 72 };

describe('downloads view texts', () => {
  // 412 of 1200 MB is 34.3 percent, rounded to 34. The paused case keeps a speed of 5 to show that
  // the state, not the number, hides the speed. A total of 0 means unknown size: no "of" part and
  // a null percent.
  it.each([
    [entry(), 'Downloading', '412 MB of 1.2 GB · 38.4 MB/s', 34],
    [entry({ state: 'waiting', position: 2, bytes: 0, bytesPerSecond: 0 }), 'Queued (position 2)', '0 B of 1.2 GB', 0],
    [entry({ state: 'paused', bytesPerSecond: 5 }), 'Paused', '412 MB of 1.2 GB', 34],
    [entry({ total: 0 }), 'Downloading', '412 MB · 38.4 MB/s', null],
    [entry({ state: 'connecting', bytes: 0, total: 0, bytesPerSecond: 0 }), 'Connecting…', 'Waiting for the download server to answer', null],
  ])('%#: %s', (e, state, bytes, percent) => {
    expect(stateText(e)).toBe(state);
    expect(bytesText(e)).toBe(bytes);
    expect(percentOf(e)).toBe(percent);
  });

  // The paused and empty cases still carry 72 seconds, so they prove that the entries are looked
  // at before the time. An empty queue has no active entry either, which is why it must be tested
  // ahead of "all paused".
  it.each([
    [snapshot, 'Time left for the queue: 1 min 12 s'],
    [{ ...snapshot, secondsLeft: null }, 'Time left for the queue: working it out…'],
    [{ ...snapshot, entries: [entry({ state: 'paused' })] }, 'All downloads are paused'],
    [{ ...snapshot, entries: [] }, 'No downloads in the queue'],
  ])('%#: the whole queue', (s, text) => {
    expect(queueLeftText(s)).toBe(text);
  });

  it.each([[0, 'Bandwidth limit: off'], [5, 'Bandwidth limit: 5 MB/s for all downloads']])('limit %s', (mb, text) => {
    expect(limitText(mb)).toBe(text);
  });

  // 0.25 becomes 0.3 because the value is rounded to one decimal: 2.5 rounds up to 3, then is
  // divided by 10. `Number` would accept "-1" and "1e3", but the digit pattern turns them away
  // first. 20000 is well formed yet above the 10,000 ceiling.
  it.each([
    ['5', 5], [' 2,5 ', 2.5], ['0.25', 0.3], ['', 0], ['0', 0], ['-1', null], ['abc', null], ['1e3', null], ['20000', null],
  ])('the limit field %j is %s', (text, value) => {
    expect(limitFromText(text)).toBe(value);
  });
});

describe('rows and snapshots', () => {
  it('names each row by its game where the catalogue knows it, else by its file', () => {
    // The second entry has a game that the catalogue lacks and the third has none at all; both
    // fall back to the file name and have no cover.
    const rows = queueRows(
      [entry({ id: 1, game: { product_id: '4', game_id: 'g-4' } }), entry({ id: 2, filename: 'other.exe', game: { product_id: '9', game_id: 'nope' } }), entry({ id: 3, filename: 'bare.exe' })],
      [{ id: 4, product_id: 4, name: 'P', games: [{ game_id: 'g-4', installer_uuid: 'u', game_name: 'Wren’s Kite Fleet', game_coverart: 'https://img/c.png' }] }],
    );
    expect(rows.map((r) => [r.name, r.cover])).toEqual([['Wren’s Kite Fleet', 'https://img/c.png'], ['other.exe', undefined], ['bare.exe', undefined]]);
  });

  it('leads a finished download of a known game to its install page, with the link it came from', () => {
    // The link follows the path's question mark as it stands, with its own query unencoded, so the
    // expected path contains two question marks.
    const catalogue = [{ id: 4, product_id: 4, name: 'P', games: [{ game_id: 'g-4', installer_uuid: 'u', game_name: 'Harbor Lights' }] }];
    expect(finishedRows([
      { id: 1, filename: 'h.exe', url: 'http://127.0.0.1:1/files/h.exe?sig=1', game: { product_id: '4', game_id: 'g-4' } },
      { id: 2, filename: 'x.exe', url: 'http://127.0.0.1:1/files/x.exe' },
    ], catalogue)).toEqual([
      { id: 1, name: 'Harbor Lights', cover: undefined, installPath: '/home/4/g-4?http://127.0.0.1:1/files/h.exe?sig=1' },
      { id: 2, name: 'x.exe', cover: undefined, installPath: null },
    ]);
  });

  it.each([
    ['a snapshot', snapshot, true],
    ['no object', 'queue', false],
    ['a negative byte count', { ...snapshot, entries: [entry({ bytes: -1 })] }, false],
    ['an unknown state', { ...snapshot, entries: [{ ...entry(), state: 'exploded' }] }, false],
    ['a concurrency of 9', { ...snapshot, concurrency: 9 }, false],
  ])('%s is %s', (_name, payload, shown) => {
    expect(queueSnapshotOf(payload) !== null).toBe(shown);
  });
});
