import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUTH, CART, GENERAL, PROFILE } from '../../common/constants.ts';
import { startScriptedServer } from '../testkit/scriptedServer.ts';
import { serviceTestContext } from '../testkit/serviceCore.ts';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => { server = await startScriptedServer(); });
afterAll(() => server.close());
// Empties the array in place, because the server keeps pushing into that same array. The header
// test counts requests and takes the first match for a path, so leftovers from earlier tests would
// mislead it.
beforeEach(() => { server.requests.length = 0; });

const NOT_JSON = '<html>oops</html>';
/**
 * Taken from the parser at run time, since its wording depends on the JavaScript engine; parseBody
 * lets that message through unchanged.
 */
const parserMessage = (() => { try { JSON.parse(NOT_JSON); } catch (e) { return (e as Error).message; } return ''; })();
/**
 * Any status other than "ok" makes envelopeData fail with the data as the reason.
 */
const refusal = (data: unknown) => ({ status: 'error', data });

describe('status rules', () => {
  // [what is asked, path answered, status, body, message the window gets]
  const table: [string, string, number, unknown, string][] = [
    ['login', '/v1/users/login', 500, refusal({ code: 'incorrect_password' }), 'incorrect_password'],
    ['login', '/v1/users/login', 501, refusal({ code: 'incorrect_password' }), 'Server error'],
    ['login', '/v1/users/login', 404, refusal({ code: 'incorrect_password' }), 'Server error'],
    ['login', '/v1/users/login', 403, refusal({ code: 'alg_wc_ev_email_verified_error' }), 'alg_wc_ev_email_verified_error'],
    ['login', '/v1/users/login', 200, NOT_JSON, parserMessage],
    ['preLogin', '/v1/users/isexistsbyemail', 500, refusal('lookup_failed'), 'lookup_failed'],
    ['preLogin', '/v1/users/isexistsbyemail', 503, refusal('lookup_failed'), 'Server error'],
    ['signup', '/v1/users/signup', 500, refusal('existing_user_email'), 'Server error'],
    ['signup', '/v1/users/signup', 404, refusal('existing_user_email'), 'Server error'],
    ['signup', '/v1/users/signup', 409, refusal('existing_user_email'), 'existing_user_email'],
    ['signup', '/v1/users/signup', 400, NOT_JSON, parserMessage],
    ['reset', '/v1/users/resetpassword', 499, refusal('invalid_email'), 'invalid_email'],
    ['profile', '/v1/users/profile', 500, refusal('rest_forbidden'), 'Server error'],
    ['downloads', '/v1/users/downloads', 401, refusal('rest_not_logged_in'), 'rest_not_logged_in'],
    ['checkout', '/v1/cart', 502, refusal('empty_cart'), 'Server error'],
    ['checkout', '/v1/cart', 400, { status: 'error', data: { code: 'x' } }, '{"code":"x"}'],
  ];

  it.each(table)('%s answered %s %i -> %s', async (kind, path, status, body, message) => {
    server.reply(path, status, body);
    // No row answers on this path, so the fixed reply cannot overwrite the one under test.
    server.reply('/v1/users/getidbyemail', 200, { status: 'ok', data: { user_login: 'alice' } });
    const t = serviceTestContext(server, { user: { isWpUser: true, profile: { id: 7 } } });
    await t.platform.credentials.set('user-token', 'Basic YWxpY2U6eA==');
    // Wrapped in functions so that a row sends only its own request.
    const asks: Record<string, () => Promise<unknown>> = {
      login: () => t.ask('login', AUTH.LOGIN, { username: 'alice', password: 'x' }, AUTH.LOGIN_STATUS),
      preLogin: () => t.ask('login', AUTH.PRE_LOGIN, { email: 'alice@velmora.test' }, AUTH.PRE_LOGIN_STATUS),
      signup: () => t.ask('login', AUTH.SIGNUP, { username: 'a', email: 'a@b.cd', password: 'x' }, AUTH.SIGNUP_STATUS),
      reset: () => t.ask('login', AUTH.RESET_PASSWORD, { email: 'a@b.cd' }, AUTH.RESET_PASSWORD_STATUS),
      profile: () => t.ask('main', PROFILE.GET_FULL, { userId: 7 }, PROFILE.GET_FULL_STATUS),
      downloads: () => t.ask('main', PROFILE.GET_DOWNLOADS, { userId: 7 }, PROFILE.GET_DOWNLOADS_STATUS),
      checkout: () => t.ask('main', CART.CHECKOUT, { id: 7, cart: [{ id: 1, quantity: 1 }] }, CART.CHECKOUT_STATUS),
    };
    expect(await asks[kind]!()).toEqual({ status: false, message });
  });

  it('the giveaway catalogue yields nothing for any status but 200', async () => {
    server.reply('/v1/users/isexistsbyemail', 200, { status: 'ok', data: { giveawayUser: { data: [] }, wpUser: false } });
    server.reply('/v1/users/getgiveawaycatalogbyemail', 201, { status: 'ok', data: [{ id: 1 }] });
    const t = serviceTestContext(server);
    expect(await t.ask('login', AUTH.PRE_LOGIN, { email: 'gift@velmora.test' }, AUTH.PRE_LOGIN_STATUS)).toEqual({ status: true, message: { email: 'gift@velmora.test', type: 'giveaway' } });
    expect(t.core.state.get('siteData.giveawayCatalog')).toBe(false);
  });
});

describe('malformed replies', () => {
  it('answer a clear failure and store nothing half-made', async () => {
    const t = serviceTestContext(server, { user: { isWpUser: true, profile: { id: 7, email: 'a@b.cd' } } });
    await t.platform.credentials.set('user-token', 'Basic YWxpY2U6eA==');
    server.reply('/v1/users/isexistsbyemail', 200, { status: 'ok', data: { giveawayUser: { data: 'none' }, wpUser: false } });
    expect(await t.ask('login', AUTH.PRE_LOGIN, { email: 'gift@velmora.test' }, AUTH.PRE_LOGIN_STATUS)).toEqual({ status: false, message: 'giveawayUser.data is not a list' });
    expect(t.core.state.has('user.giveawayDownloads')).toBe(false);

    server.reply('/v1/users/login', 200, { status: 'ok', data: {} });
    expect(await t.ask('login', AUTH.LOGIN, { username: 'alice', password: 'x' }, AUTH.LOGIN_STATUS)).toEqual({ status: false, message: 'Server error' });
    server.reply('/v1/users/profile', 200, { status: 'ok', data: 'alice' });
    expect(await t.ask('main', PROFILE.GET_FULL, { userId: 7 }, PROFILE.GET_FULL_STATUS)).toEqual({ status: false, message: 'The profile reply holds no profile' });
    server.reply('/v1/users/downloads', 200, { status: 'ok', data: { 0: 1 } });
    expect(await t.ask('main', PROFILE.GET_DOWNLOADS, { userId: 7 }, PROFILE.GET_DOWNLOADS_STATUS)).toEqual({ status: false, message: 'The download list is not a list' });
    expect(t.core.state.get('user.profile')).toEqual({ id: 7, email: 'a@b.cd' });
  });
});

describe('service headers', () => {
  it('sends exactly the listed headers, the user agent only for site data and the token only for the user', async () => {
    for (const p of ['/static/store_categories.json', '/static/new_releases.json', '/static/installer_slides.json', '/static/customers_reivews.json']) server.reply(p, 200, []);
    server.reply('/v1/products/catalog', 200, []);
    server.reply('/v1/users/login', 200, { status: 'ok', data: { userId: 7 } });
    server.reply('/v1/cart', 200, { status: 'ok', data: {} });
    // The name has a non-ASCII letter to show which encoding the token uses.
    server.reply('/v1/users/getidbyemail', 200, { status: 'ok', data: { user_login: 'zoë' } });
    // No token is put in the credentials here, so the sign-in has to come before the checkout,
    // whose request is expected to carry one.
    const t = serviceTestContext(server, { user: { isWpUser: true } });
    await t.ask('main', GENERAL.GET_SITE_DATA, undefined, GENERAL.GET_SITE_DATA_STATUS);
    // Waits for the third and last message of the load, so that the site-data requests are all
    // recorded before they are counted.
    await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3);
    await t.ask('login', AUTH.LOGIN, { username: 'zoe+x@velmora.test', password: 'p' }, AUTH.LOGIN_STATUS);
    await t.ask('main', CART.CHECKOUT, { id: 7, cart: [] }, CART.CHECKOUT_STATUS);

    // rawHeaders alternates names and values, so the even positions are the names. Unlike the
    // parsed headers, it keeps repeated ones, so a header sent twice would fail the comparison.
    const names = (i: number) => server.requests[i]!.rawHeaders.filter((_, k) => k % 2 === 0).map((h) => h.toLowerCase()).sort();
    const base = ['accept', 'authorization', 'content-type', 'host', 'connection'];
    const site = server.requests.filter((r) => r.path.startsWith('/static') || r.path === '/v1/products/catalog');
    // Four static documents and the catalogue.
    expect(site).toHaveLength(5);
    for (const r of site) {
      // The version is written out here, so a change of APP_VERSION needs a change here as well.
      expect(r.headers['user-agent']).toBe('VelmoraRorovAravazuv/1.19.2');
      expect(r.headers.authorization).toBe('?agtiu?');
      expect(names(server.requests.indexOf(r))).toEqual([...base, 'cache-control', 'user-agent'].sort());
    }
    const lookup = server.requests.find((r) => r.path === '/v1/users/getidbyemail')!;
    // The plus sign survives only if it is sent as %2B; a bare "+" in a query is read back as a
    // space.
    expect(lookup.query.get('email')).toBe('zoe+x@velmora.test');
    const login = server.requests.find((r) => r.path === '/v1/users/login')!;
    // Built from the login name the lookup returned, not from the address typed in, and encoded
    // from its UTF-8 bytes.
    expect(login.headers.usertoken).toBe(`Basic ${Buffer.from('zoë:p').toString('base64')}`);
    expect(names(server.requests.indexOf(login))).toEqual([...base, 'cache-control', 'usertoken'].sort());
    const cart = server.requests.find((r) => r.path === '/v1/cart')!;
    // A POST has a content-length and no cache-control, which serviceHeaders adds to GET requests
    // only.
    expect(names(server.requests.indexOf(cart))).toEqual([...base, 'content-length', 'usertoken'].sort());
    expect(JSON.parse(cart.body)).toEqual({ id: 7, cart: [] });
  });
});
