import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GENERAL } from '../../common/constants.ts';
import { startScriptedServer } from './scriptedServer.ts';
import { serviceTestContext } from './testContext.ts';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => { server = await startScriptedServer(); });
afterAll(() => server.close());
beforeEach(() => { server.requests.length = 0; });

describe('heartbeat check', () => {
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
    const t = serviceTestContext(server, { application: { online: !online } });
    expect(await t.core.store.heartbeat.checkOnlineHearbeatState()).toEqual({ isOnline: online, refreshData: false });
    expect(t.core.state.get('application.online')).toBe(online);
  });

  it('counts a service that cannot be reached as offline', async () => {
    const t = serviceTestContext({ proxyUrl: 'http://127.0.0.1:9/v1', staticUrl: 'http://127.0.0.1:9/static' });
    expect(await t.core.store.heartbeat.checkOnlineHearbeatState({ refreshData: true })).toEqual({ isOnline: false, refreshData: true });
    expect(t.core.state.get('application.online')).toBe(false);
  });

  it('a newer check supersedes the one in flight, and its refresh travels with the next result', async () => {
    server.reply('/v1/health', 200, '{"status":"ok"}', 150);
    const t = serviceTestContext(server);
    t.post('main', GENERAL.GET_HEARTBEAT, { refreshData: true });
    t.post('main', GENERAL.GET_HEARTBEAT, {});
    const stream = await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 6);
    expect(stream.filter((s) => (s as { state: string }).state !== 'pending')).toEqual([
      { state: 'aborted' },
      { state: 'complete' },
      { state: 'success', isOnline: true, refreshData: true },
      { state: 'complete' },
    ]);
    expect(await t.ask('main', GENERAL.GET_HEARTBEAT, undefined, GENERAL.GET_HEARTBEAT_STATUS)).toEqual({ state: 'pending' });
    const third = await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 9);
    expect(third.slice(6)).toEqual([{ state: 'pending' }, { state: 'success', isOnline: true, refreshData: false }, { state: 'complete' }]);
  });

  it('the newest check keeps its cancel handle when an older one ends', async () => {
    const t = serviceTestContext(server);
    server.reply('/v1/health', 200, '{"status":"ok"}', 100);
    const first = t.core.store.heartbeat.checkOnlineHearbeatState();
    const second = t.core.store.heartbeat.checkOnlineHearbeatState({ refreshData: true });
    expect(await first).toBeUndefined();
    const third = t.core.store.heartbeat.checkOnlineHearbeatState();
    // The third cancels the second even though the first ended after the second began.
    expect(await second).toBeUndefined();
    expect(await third).toEqual({ isOnline: true, refreshData: true });
  });

  it('sends its statuses to the login window only while it exists', async () => {
    server.reply('/v1/health', 200, '{"status":"ok"}');
    const t = serviceTestContext(server);
    await t.ask('login', GENERAL.GET_HEARTBEAT, {}, GENERAL.GET_HEARTBEAT_STATUS, 'main');
    await t.received('login', GENERAL.GET_HEARTBEAT_STATUS, 3);
    t.win('login').destroy();
    await t.ask('main', GENERAL.GET_HEARTBEAT, {}, GENERAL.GET_HEARTBEAT_STATUS);
    expect(await t.received('main', GENERAL.GET_HEARTBEAT_STATUS, 6)).toHaveLength(6);
    expect(t.win('login').sentOn(GENERAL.GET_HEARTBEAT_STATUS)).toHaveLength(3);
  });
});

describe('site data', () => {
  const SETS: [string, string][] = [
    ['/static/store_categories.json', 'storeCategories'],
    ['/static/new_releases.json', 'newReleases'],
    ['/static/installer_slides.json', 'installerSlides'],
    ['/static/customers_reivews.json', 'customersReviews'],
    ['/v1/products/catalog', 'catalog'],
  ];
  const OLD = Object.fromEntries(SETS.map(([, type]) => [type, `old ${type}`]));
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
    await expect.poll(() => t.core.state.get('user.isWpUser')).toBe(true);
  });

  it('keeps the old value of a failed set, stores the rest and skips the account refresh', async () => {
    SETS.forEach(([path, type]) => server.reply(path, 200, { [type]: 'new' }));
    server.reply('/static/installer_slides.json', 404, '<h1>Not Found</h1>');
    server.reply('/static/new_releases.json', 200, { message: 'maintenance' });
    server.reply('/static/customers_reivews.json', 200, { message: 'kept', code: 1 });
    const t = serviceTestContext(server, { siteData: OLD, user: { profile: { email: 'alice@velmora.test' } } });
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
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.some((r) => r.path === '/v1/users/isexistsbyemail')).toBe(false);
  });

  it('makes no request while offline, answers true and still refreshes the account', async () => {
    server.reply('/v1/users/isexistsbyemail', 200, { status: 'ok', data: { giveawayUser: false, wpUser: { id: 7 } } });
    const t = serviceTestContext(server, { application: { online: false }, siteData: OLD, user: { profile: { email: 'alice@velmora.test' } } });
    expect(await load(t)).toEqual({ state: 'success', status: true });
    await expect.poll(() => t.core.state.get('user.isWpUser')).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/users/isexistsbyemail']);
    expect(t.core.state.get('siteData')).toEqual(OLD);
  });

  it('reports a load that breaks as an error', async () => {
    SETS.forEach(([path]) => server.reply(path, 200, []));
    const t = serviceTestContext(server);
    t.core.state.set = () => { throw new Error('disk full'); };
    expect(await load(t)).toEqual({ state: 'error', error: 'disk full' });
  });
});
