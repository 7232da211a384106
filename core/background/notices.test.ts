/*
 * Follows a notice from the fetched document to the notification shown. A loopback HTTP server
 * answers with whatever the current test put in `reply`, the fetched list is stored under
 * `siteData.notificationsData`, and notificationHandler turns the stored list into cron tasks.
 * Tests fire those tasks by hand and give fixed dates, zones and random numbers, so the outcome
 * does not hang on the clock. The server and its variables are shared by the whole module, so the
 * tests depend on running one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore } from '../../devstore/server.ts';
import { FakeNotifier } from '../../platform/fakes/index.ts';
import { createMemoryLogger } from '../testkit/logger.ts';
import { createMemoryStore } from '../state/keyValue.ts';
import { FALLBACK_TIME_ZONE, noticeTimeZone, Notices } from './notices.ts';

// The static content folder: each test sets what notifications.json answers.
let reply: { status: number; body: string } = { status: 200, body: '[]' };
/**
 * Overwritten by each request, so it has to be read after the fetch of interest and before another
 * one.
 */
let seenHeaders: http.IncomingHttpHeaders = {};
/**
 * Empty until the server listens. The launcher's default static address is worked out at each
 * call, inside a test, and so sees the final value.
 */
let origin = '';
const server = http.createServer((req, res) => {
  seenHeaders = req.headers;
  // Any other path gets a 404, so asking for the wrong file fails the test instead of passing by
  // accident.
  if (req.url !== '/static/notifications.json') return void res.writeHead(404).end();
  res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // origin is therefore built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const ICON = 'public/icons/png/64x64.png';
const made: Notices[] = [];
/** The notices feature alone: its state in memory, a recording notifier, the store on loopback. */
function launcher(notificationsData: unknown, enabled: unknown = true, staticUrl = `${origin}/static`) {
  const log = createMemoryLogger();
  // The document is placed in the state directly, as if an earlier run had stored it, so
  // scheduling can be tested without a fetch.
  const state = createMemoryStore({ settings: { notifications: { enabled } }, siteData: { notificationsData } });
  const notifier = new FakeNotifier();
  const notices = new Notices({ bases: { proxyUrl: `${origin}/v1`, staticUrl }, state, log, notifier, iconPath: () => ICON });
  // Recorded before the test can schedule anything, so the tasks are stopped even when an
  // expectation fails halfway.
  made.push(notices);
  return { notices, state, log, platform: { notifier } };
}
// splice(0) empties the list while handing over its elements, so no instance is stopped again
// after a later test. A task left running could fire by the clock during another test.
afterEach(() => { for (const notices of made.splice(0)) notices.stopNotificationTasks(); });

/**
 * Differs from each answer used in the failure cases, so a stored document that was overwritten
 * cannot go unnoticed.
 */
const earlier = [{ interval: '0 9 * * *', title: 'Earlier', message: 'kept' }];

describe('getNotificationData', () => {
  it('stores the fetched document whole, asked for with the service headers', async () => {
    // The `extra` field shows that the document is stored as received and not cut down to the
    // fields a notice uses.
    const doc = [{ interval: '', title: 'Weekend sale', message: 'Up to 80% off', extra: { kept: true } }];
    reply = { status: 200, body: JSON.stringify(doc) };
    const { notices, state } = launcher(earlier);
    await notices.getNotificationData();
    expect(state.get('siteData.notificationsData')).toEqual(doc);
    // A partial match: headers that the HTTP client adds by itself do not matter.
    expect(seenHeaders).toMatchObject({ authorization: '?agtiu?', accept: 'application/json', 'content-type': 'application/json', 'cache-control': 'no-cache' });
  });

  // The 404 and 500 answers carry a valid empty list, so code that ignored the status would
  // replace the stored document and fail. The other two arrive with status 200 and must be caught
  // by parsing and by the check for a list.
  it.each([
    ['404', { status: 404, body: '[]' }, 'Server error'],
    ['500', { status: 500, body: '[]' }, 'Server error'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, 'is not valid JSON'],
    ['a document that is not a list', { status: 200, body: '{"message":"maintenance"}' }, 'not a list'],
  ])('keeps the stored document on %s and logs why', async (_name, answer, text) => {
    reply = answer;
    const { notices, state, log } = launcher(earlier);
    await notices.getNotificationData();
    expect(state.get('siteData.notificationsData')).toEqual(earlier);
    // Part of the text comes from the JavaScript engine's own parse message, so a fragment is
    // compared and not the whole line. The call itself resolves; the log is where the failure
    // shows.
    expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('[getNotificationData]:') && l.text.includes(text))).toBe(true);
  });

  it('fetches and schedules the local store service\'s notices', async () => {
    const store = await startDevStore({ port: 0 });
    try {
      const { notices, log } = launcher([], true, store.staticUrl);
      await notices.getNotificationData();
      await notices.notificationHandler({ timeZone: () => 'UTC' });
      expect(notices.tasks.length).toBeGreaterThan(1);
      expect(notices.tasks[0]!.getPattern()).toBe('0 12 * * 5');
      // A rejected cron expression is logged as an error too, so an empty result covers the
      // schedule as well as the fetch.
      expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('logs the classified text when the static host cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Opening and closing a server yields a port that has just been released. The close must
    // finish first, or the request might still be accepted instead of refused.
    await new Promise((resolve) => closed.close(resolve));
    const { notices, state, log } = launcher(earlier, true, `http://127.0.0.1:${port}/static`);
    await notices.getNotificationData();
    expect(state.get('siteData.notificationsData')).toEqual(earlier);
    expect(log.lines.some((l) => l.level === 'error' && l.text.endsWith('Server error: Connection refused'))).toBe(true);
  });
});

describe('notificationHandler', () => {
  // 2025-01-06 is a Monday; the next Friday noon in Los Angeles is 2025-01-10 20:00 UTC.
  const monday = new Date('2025-01-06T00:00:00Z');

  it('schedules one Friday-noon task for a document of old-form entries and shows a random one of them', async () => {
    const doc = [{ title: 'A', message: 'first' }, { interval: '', title: 'B', message: 'second' }, { interval: null, title: 'C', message: 'third' }];
    const { notices, state, platform } = launcher(doc);
    // The three entries stand for the three old forms: interval missing, empty and null. A random
    // value of 0.5 over three entries lands on index 1 (0.5 × 3 = 1.5, rounded down), which is B.
    await notices.notificationHandler({ timeZone: () => 'America/Los_Angeles', random: () => 0.5 });
    const tasks = notices.tasks;
    expect(tasks.map((t) => t.getPattern())).toEqual(['0 12 * * 5']);
    // The next run is asked for from a fixed date, so the result is the same on whatever day the
    // test runs.
    expect(tasks[0]!.nextRun(monday)?.toISOString()).toBe('2025-01-10T20:00:00.000Z');

    await tasks[0]!.trigger();
    expect(platform.notifier.shown).toEqual([{ title: 'B', body: 'second', icon: ICON }]);

    // The old-form task reads the stored document again when it fires.
    state.set('siteData.notificationsData', [{ title: 'D', message: 'newer' }]);
    // The same 0.5 over a single entry gives index 0, so D is shown.
    await tasks[0]!.trigger();
    expect(platform.notifier.shown.at(-1)).toEqual({ title: 'D', body: 'newer', icon: ICON });
  });

  it('schedules the Friday task plus one task per expression for a mixed document', async () => {
    const doc = [
      { interval: '*/5 * * * *', title: 'Five', message: 'every five minutes' },
      { title: 'Old', message: 'friday' },
      { interval: '30 9 * * 1', title: 'Monday', message: 'morning' },
      { interval: '30 9 * * 1', title: 'Monday too', message: 'same time' },
    ];
    const { notices, platform, log } = launcher(doc);
    await notices.notificationHandler({ timeZone: () => 'Europe/Berlin', random: () => 0, onlineState: () => false });
    const tasks = notices.tasks;
    // The shared Friday task comes first although its entry stands second in the document; the
    // others keep their document order. Two entries with the same expression stay two tasks, each
    // with its own notice.
    expect(tasks.map((t) => t.getPattern())).toEqual(['0 12 * * 5', '*/5 * * * *', '30 9 * * 1', '30 9 * * 1']);
    // 09:30 in Berlin is 08:30 UTC in January, and the reference time is midnight UTC of that same
    // Monday, so the run falls on the same day.
    expect(tasks[2]!.nextRun(monday)?.toISOString()).toBe('2025-01-06T08:30:00.000Z');
    for (const t of tasks) await t.trigger();
    expect(platform.notifier.shown.map((n) => n.title)).toEqual(['Old', 'Five', 'Monday', 'Monday too']);
    // Being offline is noted in the log but does not hold the notice back: all four were shown
    // above.
    expect(log.lines).toContainEqual({ level: 'debug', text: '[notificationHandler]: cron task 30 9 * * 1 fired, online=false' });
  });

  it('skips an entry whose expression the scheduler rejects, with its log line, and schedules the others', async () => {
    // Three ways to be refused: words instead of fields, a sixth field for seconds, and a minute
    // beyond 59. They stand before the good entry, so scheduling has to carry on after each
    // failure.
    const bad = [{ interval: 'every friday', title: 'Bad', message: 'x' }, { interval: '0 0 12 * * 5', title: 'Seconds', message: 'x' }, { interval: '61 * * * *', title: 'Range', message: 'x' }];
    const good = { interval: '0 18 * * *', title: 'Good', message: 'y' };
    const { notices, log, platform } = launcher([...bad, good]);
    await notices.notificationHandler({ timeZone: () => 'UTC' });
    expect(notices.tasks.map((t) => t.getPattern())).toEqual(['0 18 * * *']);
    for (const entry of bad) {
      expect(log.lines).toContainEqual({ level: 'error', text: `[notificationHandler]: failed to create cron task: ${JSON.stringify(entry)}` });
    }
    await notices.tasks[0]!.trigger();
    expect(platform.notifier.shown).toEqual([{ title: 'Good', body: 'y', icon: ICON }]);
  });

  it.each([
    ['no zone name', () => undefined, FALLBACK_TIME_ZONE],
    ['an empty zone name', () => '', FALLBACK_TIME_ZONE],
    ['a zone the scheduler cannot use', () => 'Mars/Olympus_Mons', FALLBACK_TIME_ZONE],
    ['a failing zone lookup', () => { throw new Error('no locale data'); }, FALLBACK_TIME_ZONE],
    ['a real zone', () => 'Asia/Tokyo', 'Asia/Tokyo'],
  ])('with %s', async (_name, timeZone, expected) => {
    // The helper is checked by itself, then the zone that the task really received. The unknown
    // zone is a non-empty string, so a test for emptiness alone would let it through.
    expect(noticeTimeZone({ timeZone })).toBe(expected);
    const { notices } = launcher([{ title: 'Old', message: 'friday' }]);
    await notices.notificationHandler({ timeZone });
    expect(notices.tasks[0]!.options.timezone).toBe(expected);
  });

  it('uses the system zone by default', () => {
    expect(noticeTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_TIME_ZONE);
  });

  it('schedules nothing when the switch is off at start, even if it is turned on later', async () => {
    const { notices, state, log } = launcher([{ interval: '* * * * *', title: 'T', message: 'M' }], false);
    await notices.notificationHandler();
    state.set('settings.notifications.enabled', true);
    expect(notices.tasks).toEqual([]);
    // Comparing the whole log shows that the handler stopped at the switch and did not go on to
    // schedule. Turning the switch on afterwards has no effect, because nothing reschedules.
    expect(log.lines).toEqual([{ level: 'debug', text: '[notificationHandler]: settings.notifications.enabled=false' }]);
  });

  it('keeps the tasks running when the switch is turned off during the run', async () => {
    const { notices, state, platform } = launcher([{ interval: '* * * * *', title: 'T', message: 'M' }]);
    await notices.notificationHandler({ timeZone: () => 'UTC' });
    state.set('settings.notifications.enabled', false);
    const [task] = notices.tasks;
    expect(task!.isRunning()).toBe(true);
    // The switch is consulted when scheduling, not when a task fires, so the notice still appears.
    await task!.trigger();
    expect(platform.notifier.shown).toHaveLength(1);
  });

  // The switch is on in these cases, so the handler gets as far as the document. An empty string
  // and an absent key are treated like an empty list, with the same log line.
  it.each([
    ['an empty list', []],
    ['the first-start placeholder', ''],
    ['an absent key', undefined],
  ])('logs and schedules nothing for %s', async (_name, data) => {
    const { notices, state, log } = launcher(data);
    await notices.notificationHandler();
    expect(notices.tasks).toEqual([]);
    expect(log.lines).toContainEqual({ level: 'error', text: '[notificationHandler]: Error empty siteData.notificationsData array' });
  });

  it('replaces the tasks of an earlier scheduling in the same run', async () => {
    const { notices } = launcher([{ interval: '* * * * *', title: 'T', message: 'M' }]);
    await notices.notificationHandler({ timeZone: () => 'UTC' });
    // The first task is kept in a variable because the second call replaces the list. If the old
    // task were not stopped, the same notice would be shown twice a minute.
    const [first] = notices.tasks;
    await notices.notificationHandler({ timeZone: () => 'UTC' });
    expect(first!.isStopped()).toBe(true);
    expect(notices.tasks).toHaveLength(1);
  });
});
