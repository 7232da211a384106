/*
 * Runs the connectivity check and the site-data load against one scripted local server and checks
 * three things: the statuses the windows receive, the stored state and the requests that reached
 * the server. The connectivity tests build a Heartbeat alone on an in-memory store, while the
 * site-data tests post a message to a whole core. Each run reports a stream of `pending`, an
 * outcome and `complete`, and the tests wait for a running total of messages, so a second run in
 * the same test ends at six. The server is shared, so its request log is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERAL } from '../../common/constants.ts';
import { createMemoryLogger } from '../testkit/logger.ts';
import { createMemoryStore } from '../state/keyValue.ts';
import { testWindows } from '../testkit/context.ts';
import { Heartbeat, START_CHECK_FRESH_MS } from './heartbeat.ts';
import type { ServiceBases } from './request.ts';
import { startScriptedServer } from '../testkit/scriptedServer.ts';
import { serviceTestContext } from '../testkit/serviceCore.ts';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => { server = await startScriptedServer(); });
afterAll(() => server.close());
// Emptied in place, because the server goes on writing to this same array.
beforeEach(() => { server.requests.length = 0; });

/** The connectivity check alone: both windows open, its state in memory. */
function heartbeat(bases: ServiceBases, state: Record<string, unknown> = {}, now?: () => number) {
  // `now` lets a test move the clock by hand; the store is returned so that a test can read what
  // the check wrote.
  const log = createMemoryLogger();
  const store = createMemoryStore(state);
  const w = testWindows(['main', 'login'], log);
  return { ...w, state: store, heartbeat: new Heartbeat({ bases, state: store, log, windows: w.windows }, now) };
}

describe('heartbeat check', () => {
  // Neither the status nor the body decides alone: 500 with an "ok" body is offline, and so is 200
  // with a body that is not JSON. A 401 or 403 counts as online, since the service did answer.
  it.each([
    [200, '{"status":"ok"}', true],
    [401, '{"status":"error","data":"rest_not_logged_in"}', true],
    [403, '[]', true],
    [404, '{"status":"error"}', false],
    [503, '{"status":"error"}', false],
    [500, '{"status":"ok"}', false],
    [200, 'pong', false],
  ])('/health %i %s -> online %s', async (status, body, online) => {
    server.reply('/v1/health', status, body);
    // The stored value starts as the opposite of the expected one, so the last assertion passes
    // only if the check really wrote it.
    const t = heartbeat(server, { application: { online: !online } });
    expect(await t.heartbeat.checkOnlineHearbeatState()).toEqual({ isOnline: online, refreshData: false });
    expect(t.state.get('application.online')).toBe(online);
  });

  it('counts a service that cannot be reached as offline', async () => {
    // No test server listens at this address. The caller's refreshData must come back even though
    // the check fails.
    const t = heartbeat({ proxyUrl: 'http://127.0.0.1:9/v1', staticUrl: 'http://127.0.0.1:9/static' });
    expect(await t.heartbeat.checkOnlineHearbeatState({ refreshData: true })).toEqual({ isOnline: false, refreshData: true });
    expect(t.state.get('application.online')).toBe(false);
  });

  it('a newer check supersedes the one in flight, and its refresh travels with the next result', async () => {
    // The delay keeps the first check in flight while the second one starts.
    server.reply('/v1/health', 200, '{"status":"ok"}', 150);
    const t = heartbeat(server);
    void t.heartbeat.heartbeatHandler({ refreshData: true });
    void t.heartbeat.heartbeatHandler({});
    // Six messages are two `pending` and the four below: the superseded check ends with `aborted`
    // and `complete`, the newer one with `success` and `complete`. The second request was `{}`, so
    // its refreshData of true can only come from the first.
    const stream = await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 6);
    expect(stream.filter((s) => (s as { state: string }).state !== 'pending')).toEqual([
      { state: 'aborted' },
      { state: 'complete' },
      { state: 'success', isOnline: true, refreshData: true },
      { state: 'complete' },
    ]);
    // The carried refresh is used up once delivered: this request asks for none and gets false.
    // Index 6 is the seventh message, the `pending` of this third run.
    void t.heartbeat.heartbeatHandler(undefined);
    expect((await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 7))[6]).toEqual({ state: 'pending' });
    const third = await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 9);
    expect(third.slice(6)).toEqual([{ state: 'pending' }, { state: 'success', isOnline: true, refreshData: false }, { state: 'complete' }]);
  });

  it('the newest check keeps its cancel handle when an older one ends', async () => {
    const t = heartbeat(server);
    server.reply('/v1/health', 200, '{"status":"ok"}', 100);
    const first = t.heartbeat.checkOnlineHearbeatState();
    const second = t.heartbeat.checkOnlineHearbeatState({ refreshData: true });
    // A cancelled check resolves to undefined instead of rejecting. By now the first has ended
    // while the second is still waiting; had that ending cleared the shared cancel handle, the
    // third could not stop the second, which would then resolve with a result.
    expect(await first).toBeUndefined();
    const third = t.heartbeat.checkOnlineHearbeatState();
    // The third cancels the second even though the first ended after the second began.
    expect(await second).toBeUndefined();
    // The third asked for no refresh; it inherits the one of the cancelled second.
    expect(await third).toEqual({ isOnline: true, refreshData: true });
  });

  it('sends its statuses to the login window only while it exists', async () => {
    server.reply('/v1/health', 200, '{"status":"ok"}');
    const t = heartbeat(server);
    await t.heartbeat.heartbeatHandler({});
    await t.received('login', GENERAL.GET_HEARTBEAT_STATUS, 3);
    t.win('login').destroy();
    await t.heartbeat.heartbeatHandler({});
    // Main's total reaches six, so the second run has been reported in full before the login
    // window's count is read; that count must still be the three from before it was destroyed.
    expect(await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 6)).toHaveLength(6);
    expect(t.win('login').sentOn(GENERAL.GET_HEARTBEAT_STATUS)).toHaveLength(3);
  });
});

describe('the start\'s own check', () => {
  const healthAsks = () => server.requests.filter((r) => r.path === '/v1/health').length;
  const answered = (refreshData: boolean) => [{ state: 'pending' }, { state: 'success', isOnline: true, refreshData }, { state: 'complete' }];

  it('answers the page\'s first request when it found the service online; later ones ask the service again', async () => {
    server.reply('/v1/health', 200, '{"status":"ok"}');
    const t = heartbeat(server);
    await t.heartbeat.startCheck();
    expect(healthAsks()).toBe(1);
    await t.heartbeat.heartbeatHandler({ refreshData: true });
    // The first three messages already belong to the page's request, so the start's check sends
    // none itself. The true is the page's own refreshData, and the count staying at 1 shows that
    // the stored result was used.
    expect(await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 3)).toEqual(answered(true));
    expect(healthAsks()).toBe(1);
    await t.heartbeat.heartbeatHandler({});
    expect((await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 6)).slice(3)).toEqual(answered(false));
    // The start's result serves one request only, so this one raises the count to 2.
    expect(healthAsks()).toBe(2);
  });

  // The last column is how far the clock moves after the start's check: 0 leaves only the offline
  // result as the reason to ask again, and START_CHECK_FRESH_MS + 1 is just past the limit.
  it.each([
    ['found the service offline', 503, 0],
    ['is older than the fresh time', 200, START_CHECK_FRESH_MS + 1],
  ])('answers nothing when it %s: the first request asks the service', async (_what, status, later) => {
    server.reply('/v1/health', status, '{"status":"ok"}');
    let clock = 0;
    const t = heartbeat(server, {}, () => clock);
    await t.heartbeat.startCheck();
    clock += later;
    // The service is online by now, so in the offline row a reused result would show as isOnline
    // false. In the other row only the count of 2 below tells a new request from a reused result.
    server.reply('/v1/health', 200, '{"status":"ok"}');
    await t.heartbeat.heartbeatHandler({ refreshData: true });
    expect(await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 3)).toEqual(answered(true));
    expect(healthAsks()).toBe(2);
  });
});

describe('site data', () => {
  // Each pair is the path asked for and the key under `siteData` where its answer is stored.
  const SETS: [string, string][] = [
    ['/static/store_categories.json', 'storeCategories'],
    ['/static/new_releases.json', 'newReleases'],
    ['/static/installer_slides.json', 'installerSlides'],
    ['/static/customers_reivews.json', 'customersReviews'],
    ['/v1/products/catalog', 'catalog'],
  ];
  // A distinct old value for each set, such as 'old catalog', shows which ones a load replaced.
  const OLD = Object.fromEntries(SETS.map(([, type]) => [type, `old ${type}`]));
  // Asks as the main window does, checks that `pending` and `complete` frame the answer, and
  // returns the outcome between them.
  const load = async (t: ReturnType<typeof serviceTestContext>) => {
    t.post('main', GENERAL.GET_SITE_DATA);
    const stream = await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3);
    expect(stream[0]).toEqual({ state: 'pending' });
    expect(stream[2]).toEqual({ state: 'complete' });
    return stream[1];
  };

  it('stores every data set and refreshes the stored user', async () => {
    SETS.forEach(([path, type]) => server.reply(path, 200, { [type]: true }));
    server.reply('/v1/users/isexistsbyemail', 200, { status: 'ok', data: { giveawayUser: false, wpUser: { id: 7 } } });
    const t = serviceTestContext(server, { siteData: OLD, user: { profile: { email: 'alice@velmora.test' } } });
    expect(await load(t)).toEqual({ state: 'success', status: true });
    for (const [, type] of SETS) expect(t.core.state.get(`siteData.${type}`)).toEqual({ [type]: true });
    // Polled because the answer does not wait for the account refresh to finish.
    await expect.poll(() => t.core.state.get('user.isWpUser')).toBe(true);
  });

  it('keeps the old value of a failed set, stores the rest and skips the account refresh', async () => {
    SETS.forEach(([path, type]) => server.reply(path, 200, { [type]: 'new' }));
    // Three answers that differ in kind: a 404 fails by its status, a 200 whose body holds nothing
    // but a `message` counts as an error, and a `message` beside another key is ordinary data and
    // gets stored.
    server.reply('/static/installer_slides.json', 404, '<h1>Not Found</h1>');
    server.reply('/static/new_releases.json', 200, { message: 'maintenance' });
    server.reply('/static/customers_reivews.json', 200, { message: 'kept', code: 1 });
    const t = serviceTestContext(server, { siteData: OLD, user: { profile: { email: 'alice@velmora.test' } } });
    // Set before the load; the site-data code looks the method up on `accounts` at each call, so
    // it would reach the spy.
    const refresh = vi.spyOn(t.core.store.accounts, 'refreshStoredAccount');
    // The state is `success` because the load itself ran to its end; the failed sets show only in
    // `status` and `message`.
    expect(await load(t)).toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
    const state = t.core.state.get('siteData') as Record<string, unknown>;
    expect(state).toEqual({
      storeCategories: { storeCategories: 'new' },
      newReleases: 'old newReleases',
      installerSlides: 'old installerSlides',
      customersReviews: { message: 'kept', code: 1 },
      catalog: { catalog: 'new' },
    });
    expect(t.logText()).toContain('fetch failed with code 404 Not Found');
    expect(t.logText()).toContain('fetch returned error message: maintenance');
    // A refresh would have been started before the answer went out.
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requests.some((r) => r.path === '/v1/users/isexistsbyemail')).toBe(false);
  });

  it('makes no request while offline, answers true and still refreshes the account', async () => {
    server.reply('/v1/users/isexistsbyemail', 200, { status: 'ok', data: { giveawayUser: false, wpUser: { id: 7 } } });
    const t = serviceTestContext(server, { application: { online: false }, siteData: OLD, user: { profile: { email: 'alice@velmora.test' } } });
    expect(await load(t)).toEqual({ state: 'success', status: true });
    await expect.poll(() => t.core.state.get('user.isWpUser')).toBe(true);
    // Read after the poll, when the refresh has certainly asked. The exact list proves that the
    // account was the only thing requested while offline.
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/users/isexistsbyemail']);
    expect(t.core.state.get('siteData')).toEqual(OLD);
  });

  it('reports a load that breaks as an error', async () => {
    SETS.forEach(([path]) => server.reply(path, 200, []));
    const t = serviceTestContext(server);
    // Every fetch is answered with 200, so it is the write to the state that breaks. Unlike a
    // failed set, this ends the load with state `error` and the thrown message, and `complete`
    // still follows.
    t.core.state.set = () => { throw new Error('disk full'); };
    expect(await load(t)).toEqual({ state: 'error', error: 'disk full' });
  });
});
