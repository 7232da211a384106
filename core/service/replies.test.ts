// Store replies that do not have the shape the code reads are answered like any other service failure,
// and nothing half-made is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, GAME, PROFILE } from '../../common/constants.ts';
import { startScriptedServer } from '../testkit/scriptedServer.ts';
import { serviceTestContext } from '../testkit/serviceCore.ts';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
// One server serves the whole file, and the replies set on it stay until overwritten, so each test
// sets the paths it depends on.
beforeAll(async () => { server = await startScriptedServer(); });
afterAll(() => server.close());

/**
 * An envelope that envelopeData opens: with status "ok", what fails in these rows is the shape of
 * the data, not a refusal.
 */
const ok = (data: unknown) => ({ status: 'ok', data });
const NO_LINK = '[getInstaller]: Error: the reply has no installer link';

describe('replies without the shape the code reads', () => {
  // [what is asked, path answered, its body, the answer's message]
  const table: [string, string, unknown, string][] = [
    ['sign-in by address', '/v1/users/getidbyemail', ok({ user_login: '' }), 'Server error'],
    ['sign-in by address', '/v1/users/getidbyemail', ok({ id: 7 }), 'Server error'],
    ['sign-in', '/v1/users/login', ok({ userId: '7' }), 'Server error'],
    ['sign-in', '/v1/users/login', ok({ userId: 0 }), 'Server error'],
    ['sign-in', '/v1/users/login', ok({ userId: 7.5 }), 'Server error'],
    ['sign-in', '/v1/users/login', { status: 'error', data: 'no code' }, 'Unknown error'],
    ['profile', '/v1/users/profile', ok([{ id: 7 }]), 'The profile reply holds no profile'],
    ['profile', '/v1/users/profile', ok(null), 'The profile reply holds no profile'],
    ['downloads', '/v1/users/downloads', ok('none'), 'The download list is not a list'],
    ['installer link', '/v1/products/download', ok({ file: '' }), NO_LINK],
    ['installer link', '/v1/products/download', ok({ url: 'http://127.0.0.1/x.exe' }), NO_LINK],
    ['installer link', '/v1/products/download', ok(['http://127.0.0.1/x.exe']), NO_LINK],
    ['pre-sign-in', '/v1/users/isexistsbyemail', ok({ giveawayUser: true, wpUser: false }), 'giveawayUser.data is not a list'],
  ];

  it.each(table)('%s answered %s %j -> %s', async (kind, path, body, message) => {
    server.reply(path, 200, body);
    server.reply('/v1/users/getidbyemail', 200, path === '/v1/users/getidbyemail' ? body : ok({ user_login: 'alice' }));
    const t = serviceTestContext(server, { user: { isWpUser: true, profile: { id: 7, email: 'a@b.cd' } } });
    t.core.channels.install(t.core.downloads.handlers());
    await t.platform.credentials.set('user-token', 'Basic YWxpY2U6eA==');
    const asks: Record<string, () => Promise<unknown>> = {
      'sign-in by address': () => t.ask('login', AUTH.LOGIN, { username: 'alice@velmora.test', password: 'x' }, AUTH.LOGIN_STATUS),
      'sign-in': () => t.ask('login', AUTH.LOGIN, { username: 'alice', password: 'x' }, AUTH.LOGIN_STATUS),
      profile: () => t.ask('main', PROFILE.GET_FULL, { userId: 7 }, PROFILE.GET_FULL_STATUS),
      downloads: () => t.ask('main', PROFILE.GET_DOWNLOADS, { userId: 7 }, PROFILE.GET_DOWNLOADS_STATUS),
      'installer link': () => t.ask('main', GAME.GET_INSTALLER, { product_id: 1019, game_id: 'g1', order_id: 5 }, GAME.GET_INSTALLER_STATUS),
      'pre-sign-in': () => t.ask('login', AUTH.PRE_LOGIN, { email: 'gift@velmora.test' }, AUTH.PRE_LOGIN_STATUS),
    };
    expect(await asks[kind]!()).toEqual({ status: false, message });
    expect(t.core.state.get('user.profile')).toEqual({ id: 7, email: 'a@b.cd' });
    expect(t.core.state.has('user.giveawayDownloads')).toBe(false);
  });

  it('a profile change whose reply holds no record keeps the stored profile and succeeds', async () => {
    server.reply('/v1/users/profile', 200, ok('saved'));
    const t = serviceTestContext(server, { user: { profile: { id: 7, email: 'a@b.cd', first_name: 'A' } } });
    await t.platform.credentials.set('user-token', 'Basic YWxpY2U6eA==');
    const update = { id: 7, email: 'a@b.cd', first_name: 'Ada', last_name: 'B' };
    expect(await t.ask('main', PROFILE.UPDATE, update, PROFILE.UPDATE_STATUS)).toEqual({ status: true });
    expect(t.core.state.get('user.profile')).toEqual({ id: 7, email: 'a@b.cd', first_name: 'A' });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual(update);
  });

  it('a download list keeps its records and leaves out entries that are none', async () => {
    server.reply('/v1/users/downloads', 200, ok([null, { product_id: 1001, order_id: 5101 }, 'x', [1]]));
    const t = serviceTestContext(server, { user: { profile: { id: 7 } } });
    await t.platform.credentials.set('user-token', 'Basic YWxpY2U6eA==');
    expect(await t.ask('main', PROFILE.GET_DOWNLOADS, { userId: 7 }, PROFILE.GET_DOWNLOADS_STATUS))
      .toEqual({ status: true, message: [{ product_id: 1001, order_id: 5101 }] });
    expect(t.core.state.get('user.profile.downloads')).toEqual([{ product_id: 1001, order_id: 5101 }]);
  });

  it('a link reply keeps every member the store sent', async () => {
    server.reply('/v1/products/download', 200, ok({ file: 'http://127.0.0.1:9/HarborLightsSetup.exe', size: 5 }));
    const t = serviceTestContext(server);
    t.core.channels.install(t.core.downloads.handlers());
    expect(await t.ask('main', GAME.GET_INSTALLER, { product_id: 1019, game_id: 'g1', order_id: null }, GAME.GET_INSTALLER_STATUS))
      .toEqual({ status: true, message: { file: 'http://127.0.0.1:9/HarborLightsSetup.exe', size: 5 } });
  });
});
