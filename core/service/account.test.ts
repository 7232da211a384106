import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, CART, PROFILE, WINDOW_LOGIN_LOADED } from '../../common/constants.ts';
import { startDevStore, type DevStore } from '../../devstore/server.ts';
import { SESSION_ONLY_NOTICE, USER_TOKEN_ACCOUNT } from '../state/credentials.ts';
import { getUniqueListBy } from './shapes.ts';
import { serviceTestContext } from '../testkit/serviceCore.ts';

/**
 * One store serves all tests below, so a fault left switched on, or an account signed up in one
 * test, would be seen by the tests that follow.
 */
let store: DevStore;
beforeAll(async () => { store = await startDevStore({ port: 0 }); });
afterAll(() => store.close());

const ALICE = 'Harbor-Lights-2024';
const BRUNO = 'Tide&Tactics#12';

/**
 * Runs the check and then the sign-in on a fresh context. The order matters: `login` reads
 * `user.isWpUser` and `user.isGiveawayUser`, and with neither set it answers "User not found".
 * `email` goes to the check and `username` to the sign-in, so a test can check an address and then
 * sign in by login name.
 */
async function signIn(email: string, username: string, password: string, extra: Record<string, unknown> = {}) {
  const t = serviceTestContext(store);
  const pre = await t.ask('login', AUTH.PRE_LOGIN, { email }, AUTH.PRE_LOGIN_STATUS);
  const status = await t.ask('login', AUTH.LOGIN, { username, password, ...extra }, AUTH.LOGIN_STATUS);
  // The sign-in outcome also goes to the main window; its first message there is returned so tests
  // can compare it with the login window's status.
  return { t, pre, status, loaded: (await t.received('main', WINDOW_LOGIN_LOADED))[0] };
}

describe('pre-sign-in check', () => {
  // Bruno's address has both kinds of account and still answers "wp", because `checkAccount` tests
  // `isWpUser` before `isGiveawayUser` when it answers. Only an address with giveaways alone gets
  // "giveaway".
  it.each([
    ['alice@velmora.test', { status: true, message: { email: 'alice@velmora.test', type: 'wp' } }],
    ['bruno@velmora.test', { status: true, message: { email: 'bruno@velmora.test', type: 'wp' } }],
    ['gift@velmora.test', { status: true, message: { email: 'gift@velmora.test', type: 'giveaway' } }],
    ['nobody@velmora.test', { status: false, message: 'User not found' }],
  ])('%s', async (email, answer) => {
    const t = serviceTestContext(store);
    expect(await t.ask('login', AUTH.PRE_LOGIN, { email }, AUTH.PRE_LOGIN_STATUS)).toEqual(answer);
  });

  it('answers nothing for a text without the e-mail shape', async () => {
    const t = serviceTestContext(store);
    for (const email of ['alice', 'a@b', '@x.y', undefined]) t.post('login', AUTH.PRE_LOGIN, { email });
    // They are refused as they come in: a check posted after them is answered, and its answer is the only one.
    const answer = { status: false, message: 'User not found' };
    expect(await t.ask('login', AUTH.PRE_LOGIN, { email: 'nobody@velmora.test' }, AUTH.PRE_LOGIN_STATUS)).toEqual(answer);
    expect(t.win('login').sentOn(AUTH.PRE_LOGIN_STATUS)).toEqual([answer]);
  });

});

describe('each pre-sign-in check replaces what the one before stored', () => {
  const GIFT_ORDERS = ['g59241', 'g59242'];
  const BRUNO_ORDERS = ['g58995', 'g58811'];
  // zoë has a store account and no giveaway address.
  const ZOE = 'Ünïcode-Kite-15';
  // Purchases carry numeric order ids (4877) and giveaways carry text ones ("g58995"), so keeping
  // the strings picks the giveaways out of a merged download list.
  const giveawayOrders = (list: { order_id: unknown }[]) => list.map((d) => d.order_id).filter((id) => typeof id === 'string');

  it.each([
    // Another address's giveaways must not reach the user who signs in.
    { checks: ['bruno', 'zoe'], signIn: ['zoe@velmora.test', ZOE], userId: 15, flags: { isWpUser: true }, catalog: undefined, orders: [] },
    { checks: ['bruno', 'gift'], signIn: ['gift@velmora.test', ''], userId: -1, flags: { isGiveawayUser: true }, catalog: [1047, 1032], orders: GIFT_ORDERS },
    { checks: ['gift', 'zoe'], signIn: ['zoe@velmora.test', ZOE], userId: 15, flags: { isWpUser: true }, catalog: undefined, orders: [] },
    { checks: ['gift', 'bruno'], signIn: ['bruno@velmora.test', BRUNO], userId: 12, flags: { isWpUser: true, isGiveawayUser: true }, catalog: [1010, 1029], orders: BRUNO_ORDERS },
    // A giveaway address signs in after a store address was checked (this used to end in "user_not_found").
    { checks: ['zoe', 'gift'], signIn: ['gift@velmora.test', ''], userId: -1, flags: { isGiveawayUser: true }, catalog: [1047, 1032], orders: GIFT_ORDERS },
    { checks: ['zoe', 'bruno', 'gift'], signIn: ['gift@velmora.test', ''], userId: -1, flags: { isGiveawayUser: true }, catalog: [1047, 1032], orders: GIFT_ORDERS },
  ])('$checks, then sign-in as $signIn.0', async ({ checks, signIn: [username, password], userId, flags, catalog, orders }) => {
    const t = serviceTestContext(store);
    for (const name of checks) await t.ask('login', AUTH.PRE_LOGIN, { email: `${name}@velmora.test` }, AUTH.PRE_LOGIN_STATUS);
    const { profile, token, giveawayDownloads, ...kinds } = t.core.state.get<Record<string, unknown>>('user') ?? {};
    expect(kinds).toEqual(flags);
    expect(profile).toEqual(userId === -1 ? { email: username } : undefined);
    expect((t.core.state.get<{ id: number }[]>('siteData.giveawayCatalog'))?.map((p) => p.id)).toEqual(catalog);
    expect(giveawayOrders((giveawayDownloads ?? []) as { order_id: unknown }[])).toEqual(orders);

    const status = await t.ask('login', AUTH.LOGIN, { username, password }, AUTH.LOGIN_STATUS);
    expect(status).toMatchObject({ status: true, message: { userId } });
    const list = await t.ask('main', PROFILE.GET_DOWNLOADS, { userId }, PROFILE.GET_DOWNLOADS_STATUS) as { status: boolean; message: { order_id: unknown }[] };
    expect(list.status).toBe(true);
    expect(giveawayOrders(list.message)).toEqual(orders);
  });

  it('an unknown address clears the flags of the one before, so nobody is signed in with them', async () => {
    const t = serviceTestContext(store);
    await t.ask('login', AUTH.PRE_LOGIN, { email: 'gift@velmora.test' }, AUTH.PRE_LOGIN_STATUS);
    expect(await t.ask('login', AUTH.PRE_LOGIN, { email: 'nobody@velmora.test' }, AUTH.PRE_LOGIN_STATUS)).toEqual({ status: false, message: 'User not found' });
    expect(t.core.state.get('user')).toEqual({});
    expect(t.core.state.has('siteData.giveawayCatalog')).toBe(false);
    expect(await t.ask('login', AUTH.LOGIN, { username: 'gift@velmora.test' }, AUTH.LOGIN_STATUS)).toEqual({ status: false, message: 'User not found' });
  });

  it('a failed check changes nothing', async () => {
    const t = serviceTestContext(store);
    await t.ask('login', AUTH.PRE_LOGIN, { email: 'bruno@velmora.test' }, AUTH.PRE_LOGIN_STATUS);
    const before = structuredClone(t.core.state.store);
    store.faults.set({ serverError: 503 });
    try {
      expect(await t.ask('login', AUTH.PRE_LOGIN, { email: 'gift@velmora.test' }, AUTH.PRE_LOGIN_STATUS)).toEqual({ status: false, message: 'Server error' });
    } finally {
      store.faults.reset();
    }
    expect(t.core.state.store).toEqual(before);
  });

  it('the refresh of a signed-in user keeps the profile address and the giveaways, and a store account loses none', async () => {
    const { t } = await signIn('bruno@velmora.test', 'bruno', BRUNO);
    await t.ask('main', PROFILE.GET_FULL, { userId: 12 }, PROFILE.GET_FULL_STATUS);
    store.faults.set({ serverError: 503 });
    try {
      await t.core.store.accounts.refreshStoredAccount('bruno@velmora.test');
    } finally {
      store.faults.reset();
    }
    expect(t.core.state.get('user.isWpUser')).toBe(true);
    await t.core.store.accounts.refreshStoredAccount('bruno@velmora.test');
    expect(t.core.state.get('user.profile')).toMatchObject({ id: 12, email: 'bruno@velmora.test', username: 'bruno' });
    expect(giveawayOrders(t.core.state.get('user.giveawayDownloads') as { order_id: unknown }[])).toEqual(BRUNO_ORDERS);

    const alice = await signIn('alice@velmora.test', 'alice', ALICE);
    await alice.t.ask('main', PROFILE.GET_FULL, { userId: 7 }, PROFILE.GET_FULL_STATUS);
    await alice.t.core.store.accounts.refreshStoredAccount('alice@velmora.test');
    expect(alice.t.core.state.get('user.profile')).toMatchObject({ id: 7, email: 'alice@velmora.test' });
  });

  it('a refresh of the stored address that overlaps a check from the login window yields to it', async () => {
    const t = serviceTestContext(store);
    await t.ask('login', AUTH.PRE_LOGIN, { email: 'gift@velmora.test' }, AUTH.PRE_LOGIN_STATUS);
    // Both answers are held back; whichever arrives first, the address typed in the login window wins.
    store.faults.set({ slowMs: 200 });
    try {
      const refreshed = t.core.store.accounts.refreshStoredAccount('gift@velmora.test');
      await t.ask('login', AUTH.PRE_LOGIN, { email: 'zoe@velmora.test' }, AUTH.PRE_LOGIN_STATUS);
      await refreshed;
    } finally {
      store.faults.reset();
    }
    expect(t.logText()).toContain('this result is not stored');
    expect(t.core.state.get('user')).toEqual({ isWpUser: true });
    expect(t.core.state.has('siteData.giveawayCatalog')).toBe(false);
  });
});

describe('getUniqueListBy', () => {
  it('keeps first positions and last entries', () => {
    // Key 1 occurs with "a" and later "c": the result has "c" in the place of "a". Key 2 likewise
    // keeps second place with "e". `checkAccount` relies on this for repeated `installer_uuid` and
    // catalogue `id` values, where the later entry wins.
    const list = [{ k: 1, v: 'a' }, { k: 2, v: 'b' }, { k: 1, v: 'c' }, { k: 3, v: 'd' }, { k: 2, v: 'e' }];
    expect(getUniqueListBy(list, 'k')).toEqual([{ k: 1, v: 'c' }, { k: 2, v: 'e' }, { k: 3, v: 'd' }]);
    expect(getUniqueListBy([], 'k')).toEqual([]);
  });
});

describe('sign-in, both kinds of account', () => {
  it('a store account signs in by its address; the token goes to protected storage only', async () => {
    const { t, status, loaded } = await signIn('alice@velmora.test', 'alice@velmora.test', ALICE, { rememberme: true, firstLogin: true });
    expect(status).toEqual({ status: true, message: { userId: 7, firstLogin: true } });
    expect(loaded).toEqual(status);
    expect(await t.platform.credentials.get(USER_TOKEN_ACCOUNT)).toBe(`Basic ${Buffer.from(`alice:${ALICE}`).toString('base64')}`);
    expect(t.core.state.get('user.profile.id')).toBe(7);
    expect(t.core.state.get('settings.rememberme')).toBe(true);
    expect(JSON.stringify(t.core.state.store)).not.toContain('Basic');
  });

  it('a login name without the e-mail shape is used as it is (UTF-8), and remember-me unticked stays absent', async () => {
    const { t, status } = await signIn('zoe@velmora.test', 'zoë', 'Ünïcode-Kite-15', { rememberme: false });
    expect(status).toEqual({ status: true, message: { userId: 15 } });
    expect(t.core.state.has('settings.rememberme')).toBe(false);
  });

  it('an address of both kinds signs in as a store account, and its giveaways join its download list', async () => {
    const { t, status } = await signIn('bruno@velmora.test', 'bruno@velmora.test', BRUNO);
    expect(status).toMatchObject({ status: true, message: { userId: 12 } });
    expect((t.core.state.get('siteData.giveawayCatalog') as { id: number }[]).map((p) => p.id)).toEqual([1010, 1029]);
    expect((t.core.state.get('user.giveawayDownloads') as { order_id: string }[]).map((g) => g.order_id)).toEqual(['g58995', 'g58811']);
    const list = await t.ask('main', PROFILE.GET_DOWNLOADS, { userId: 12 }, PROFILE.GET_DOWNLOADS_STATUS) as { status: boolean; message: Record<string, unknown>[] };
    expect(list.message.map((d) => [d.product_id, d.order_id])).toEqual([[1007, 4877], [1013, 5012], [1021, 5077], [1010, 'g58995'], [1029, 'g58811']]);
    expect((t.core.state.get('user.profile.downloads') as unknown[]).length).toBe(3);
  });

  it('a giveaway address signs in without a request: id -1, its sentinel, remember-me on', async () => {
    const { t, status, loaded } = await signIn('gift@velmora.test', 'gift@velmora.test', '', { rememberme: false });
    expect(status).toEqual({ status: true, message: { userId: -1, userToken: '?dzsgzegt?' } });
    expect(loaded).toEqual(status);
    expect(t.core.state.get('user.token')).toBe('?dzsgzegt?');
    expect(t.core.state.get('settings.rememberme')).toBe(true);
    expect(await t.platform.credentials.get(USER_TOKEN_ACCOUNT)).toBeNull();
    expect(await t.ask('main', PROFILE.GET_FULL, { userId: -1 }, PROFILE.GET_FULL_STATUS)).toEqual({ status: true, message: { email: 'gift@velmora.test' } });
    // "gp1032" keeps only its digits.
    expect(await t.ask('main', PROFILE.GET_DOWNLOADS, { userId: -1 }, PROFILE.GET_DOWNLOADS_STATUS)).toEqual({
      status: true, message: [{ order_id: 'g59241', product_id: 1047 }, { order_id: 'g59242', product_id: 1032 }],
    });
    expect(t.core.state.get('user.profile.downloads')).toEqual([{ order_id: 'g59241', product_id: 1047 }, { order_id: 'g59242', product_id: 1032 }]);
  });

  it.each([
    ['alice@velmora.test', 'alice', 'wrong', 'incorrect_password'],
    ['dana@velmora.test', 'dana@velmora.test', 'Not-Yet-Verified-21', 'alg_wc_ev_email_verified_error'],
    ['alice@velmora.test', 'somebody', 'x', 'invalid_username'],
    ['alice@velmora.test', 'alice', '', 'empty_password'],
  ])('refusal %s/%s reaches both windows as %s', async (email, username, password, code) => {
    const { t, status, loaded } = await signIn(email, username, password);
    expect(status).toEqual({ status: false, message: code });
    expect(loaded).toEqual(status);
    expect(t.core.state.has('user.profile.id')).toBe(false);
    expect(await t.platform.credentials.get(USER_TOKEN_ACCOUNT)).toBeNull();
  });

  it.each([
    ['memory', 'alice', { rememberme: true }, 1],
    ['memory', 'alice', { rememberme: false }, 0],
    ['secret-service', 'alice', { rememberme: true }, 0],
    // A giveaway session keeps no credential, so it outlasts the run anyway.
    ['memory', 'gift', { rememberme: true }, 0],
  ])('without a keychain (%s) a sign-in by %s with %j is told once that it lasts this session only', async (kind, who, extra, notices) => {
    const t = serviceTestContext(store);
    t.platform.credentials.kind = kind;
    const email = `${who}@velmora.test`;
    await t.ask('login', AUTH.PRE_LOGIN, { email }, AUTH.PRE_LOGIN_STATUS);
    expect(await t.ask('login', AUTH.LOGIN, { username: email, password: who === 'alice' ? ALICE : '', ...extra }, AUTH.LOGIN_STATUS)).toMatchObject({ status: true });
    expect(t.platform.notifier.shown).toEqual(Array(notices).fill({ ...SESSION_ONLY_NOTICE, icon: t.core.icons.path }));
    expect(t.logged('warn').filter((l) => l.includes('no usable keychain'))).toHaveLength(notices);
  });

  it('a credential store that refuses the token fails the sign-in and writes nothing', async () => {
    const t = serviceTestContext(store, { user: { isWpUser: true } });
    t.platform.credentials.set = async () => { throw new Error('The keyring is locked'); };
    expect(await t.ask('login', AUTH.LOGIN, { username: 'alice', password: ALICE, rememberme: true }, AUTH.LOGIN_STATUS)).toEqual({ status: false, message: 'The keyring is locked' });
    expect(t.core.state.get('user')).toEqual({ isWpUser: true });
    expect(t.core.state.has('settings.rememberme')).toBe(false);
  });

  it('without a pre-sign-in check that found the address, the login window gets a message it can show', async () => {
    const t = serviceTestContext(store);
    // The name and password are correct; the sign-in fails purely because no check has set a flag
    // in this context.
    expect(await t.ask('login', AUTH.LOGIN, { username: 'alice', password: ALICE }, AUTH.LOGIN_STATUS)).toEqual({ status: false, message: 'User not found' });
  });

  it('drops a status meant for a login window that closed meanwhile, also when a new one opened', async () => {
    const t = serviceTestContext(store, { user: { isWpUser: true } });
    store.faults.set({ slowMs: 150 });
    try {
      t.post('login', AUTH.LOGIN, { username: 'alice', password: ALICE });
      const old = t.win('login');
      old.destroy();
      t.core.windows.login = t.platform.windows.createWindow({ kind: 'login', title: 'login', width: 1, height: 1, resizable: false, movable: false });
      await t.received('main', WINDOW_LOGIN_LOADED);
    } finally {
      store.faults.reset();
    }
    expect(t.win('login').sentOn(AUTH.LOGIN_STATUS)).toEqual([]);
    expect(t.logText()).toContain(`${AUTH.LOGIN_STATUS}: {"status":true`);
  });
});

describe('profile, download list, update, checkout and sign-out', () => {
  it('merges a profile of the same user and replaces one of another', async () => {
    const { t } = await signIn('alice@velmora.test', 'alice', ALICE);
    t.core.state.set('user.profile.downloads', [{ product_id: 1 }]);
    const full = await t.ask('main', PROFILE.GET_FULL, { userId: 7 }, PROFILE.GET_FULL_STATUS);
    expect(full).toMatchObject({ status: true, message: { id: 7, username: 'alice', email: 'alice@velmora.test' } });
    expect(t.core.state.get('user.profile')).toMatchObject({ id: 7, first_name: 'Alice', downloads: [{ product_id: 1 }] });

    t.core.state.set('user.profile', { id: 99, downloads: [{ product_id: 1 }] });
    await t.ask('main', PROFILE.GET_FULL, { userId: 7 }, PROFILE.GET_FULL_STATUS);
    expect(t.core.state.get('user.profile.downloads')).toBeUndefined();
    expect(t.core.state.get('user.profile.id')).toBe(7);
  });

  // Two separate causes share one answer: an unusable user id (0, "0" or absent) while a token is
  // stored, and a valid id 7 with no token stored.
  it.each([
    [{ userId: 0 }, true], [{ userId: '0' }, true], [{}, true], [{ userId: 7 }, false],
  ])('answers internal_error for %j (token stored: %s) without asking the store', async (payload, withToken) => {
    const t = serviceTestContext(store, { user: { token: '' } });
    // Written straight to the credential store, because no sign-in takes place in this test.
    if (withToken) await t.platform.credentials.set(USER_TOKEN_ACCOUNT, 'Basic eDp5');
    for (const [channel, status] of [[PROFILE.GET_FULL, PROFILE.GET_FULL_STATUS], [PROFILE.GET_DOWNLOADS, PROFILE.GET_DOWNLOADS_STATUS]] as const) {
      expect(await t.ask('main', channel, payload, status)).toEqual({ status: false, message: 'internal_error' });
    }
  });

  it('updates the profile, hands over the cart and signs out completely', async () => {
    const { t } = await signIn('bruno@velmora.test', 'bruno', BRUNO, { rememberme: true });
    await t.ask('main', PROFILE.GET_FULL, { userId: 12 }, PROFILE.GET_FULL_STATUS);
    const update = { id: 12, email: 'bruno@velmora.test', first_name: 'Bruno', last_name: 'Castellane' };
    expect(await t.ask('main', PROFILE.UPDATE, update, PROFILE.UPDATE_STATUS)).toEqual({ status: true });
    expect(t.core.state.get('user.profile')).toMatchObject({ id: 12, last_name: 'Castellane', username: 'bruno' });
    expect(await t.ask('main', PROFILE.UPDATE, { ...update, email: 'alice@velmora.test' }, PROFILE.UPDATE_STATUS)).toEqual({ status: false, message: 'woocommerce_rest_customer_invalid_email' });
    expect(await t.ask('main', CART.CHECKOUT, { id: 12, cart: [{ id: 1019, quantity: 1 }] }, CART.CHECKOUT_STATUS)).toEqual({ status: true });
    expect(await t.ask('main', CART.CHECKOUT, { id: 12, cart: [{ id: 1045, quantity: 1 }] }, CART.CHECKOUT_STATUS)).toEqual({ status: false, message: 'invalid_product' });

    t.post('main', AUTH.LOGOUT);
    await expect.poll(() => t.core.state.get('settings.rememberme')).toBe(false);
    expect(t.core.state.get('user')).toEqual({ token: '?agtiu?' });
    expect(t.core.state.has('siteData.giveawayCatalog')).toBe(false);
    expect(await t.platform.credentials.get(USER_TOKEN_ACCOUNT)).toBeNull();
    // Signed out, requests for the user carry the placeholder and are refused by the store.
    expect(await t.ask('main', CART.CHECKOUT, { id: 12, cart: [{ id: 1019, quantity: 1 }] }, CART.CHECKOUT_STATUS)).toEqual({ status: false, message: 'rest_not_logged_in' });
  });

  it('signs up, refuses a taken name, resets a password, and logs no password or token anywhere', async () => {
    const t = serviceTestContext(store);
    const password = 'Sign-Up-Secret-77';
    const account = { username: 'quinn', email: 'quinn@velmora.test', password, receiveDeals: false };
    expect(await t.ask('login', AUTH.SIGNUP, account, AUTH.SIGNUP_STATUS)).toEqual({ status: true });
    expect(await t.ask('login', AUTH.SIGNUP, account, AUTH.SIGNUP_STATUS)).toEqual({ status: false, message: 'existing_user_login' });
    expect(await t.ask('login', AUTH.RESET_PASSWORD, { email: 'quinn@velmora.test' }, AUTH.RESET_PASSWORD_STATUS)).toEqual({ status: true });
    expect(await t.ask('login', AUTH.RESET_PASSWORD, { email: 'ghost@velmora.test' }, AUTH.RESET_PASSWORD_STATUS)).toEqual({ status: false, message: 'invalid_email' });
    await t.ask('login', AUTH.PRE_LOGIN, { email: 'quinn@velmora.test' }, AUTH.PRE_LOGIN_STATUS);
    expect(await t.ask('login', AUTH.LOGIN, { username: 'quinn', password, rememberme: true }, AUTH.LOGIN_STATUS)).toMatchObject({ status: true });
    const token = (await t.platform.credentials.get(USER_TOKEN_ACCOUNT))!;
    expect(token).toMatch(/^Basic /);
    const log = t.logText();
    expect(log).toContain(AUTH.SIGNUP);
    expect(log).toContain(AUTH.LOGIN_STATUS);
    for (const secret of [password, token, token.slice(6)]) {
      expect(log).not.toContain(secret);
      expect(JSON.stringify(t.core.state.store)).not.toContain(secret);
    }
  });
});
