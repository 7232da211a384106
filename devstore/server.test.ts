/*
 * Runs a real store on a free port with a temporary data folder and checks it from outside through
 * fetch. One store serves the whole run, so accounts, carts, recorded checkouts and deleted files
 * carry over from test to test, and some tests depend on their place in the order. Only the fault
 * switches go back to their defaults before each test. They are set either directly on the store
 * object or over its control route.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sampleRows from '../common/sampleInstalledGames.json' with { type: 'json' };
import { startDevStore, STATIC_FILES, type DevStore } from './server.ts';

let store: DevStore;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devstore-'));
  // Port 0 lets the system pick a free port, so the tests take every address from the store object
  // and never assume a number.
  store = await startDevStore({ port: 0, dataDir });
});
afterAll(async () => {
  // The store is closed before its data folder is removed, so it is no longer serving from files
  // that disappear.
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// A test that fails halfway cannot leave a fault switched on for the next one.
beforeEach(() => store.faults.reset());

/**
 * The pair is encoded as UTF-8 before Base64, so "ë" becomes two bytes; btoa would make it one,
 * and non-ASCII names would no longer match.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
/**
 * The body is parsed whatever the status, so a reply that is not JSON fails the calling test even
 * where only the status is compared.
 */
const api = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(`${store.proxyUrl}${path}`, init);
  return { status: res.status, body: await res.json() as { status: string; data: any } };
};
/**
 * Without a token the UserToken header is left out altogether, not sent empty.
 */
const post = (path: string, body: unknown, token?: string) =>
  api(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...(token ? { UserToken: token } : {}) } });

describe('fault switches', () => {
  it('down resets every connection but the control one', async () => {
    store.faults.set({ down: true });
    // The catch turns the rejection into a value; if the call succeeded, failure would be a
    // Response and the next check would fail.
    const failure = await fetch(`${store.proxyUrl}/health`).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // Node's fetch rejects with a general TypeError and keeps the socket's own error in cause, so
    // the reset shows only there.
    expect(((failure as Error).cause as { code?: string }).code).toBe('ECONNRESET');
    // The control route has to answer while down is on, otherwise the switch could not be turned
    // off over HTTP.
    const reset = await fetch(`${store.origin}/__control/faults`, { method: 'POST', body: '{}' });
    expect(await reset.json()).toMatchObject({ down: false });
    expect((await fetch(`${store.proxyUrl}/health`)).status).toBe(200);
  });

  it('slowMs holds every answer back', async () => {
    store.faults.set({ slowMs: 250 });
    const started = Date.now();
    await (await fetch(`${store.staticUrl}/new_releases.json`)).json();
    // The limit is 10 ms below the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('serverError answers every /v1 call with that status and an error envelope', async () => {
    store.faults.set({ serverError: 503 });
    for (const path of ['/health', '/products/catalog', '/users/isexistsbyemail?email=alice%40velmora.test']) {
      expect(await api(path)).toEqual({ status: 503, body: { status: 'error', data: 'internal_server_error' } });
    }
    store.faults.set({ serverError: 500 });
    // The credential is a valid one, so the 500 comes from the switch and not from a refused
    // sign-in. Login wraps its error code in an object, unlike the plain string of the calls
    // above.
    const login = await api('/users/login', { headers: { UserToken: basic('alice', 'Harbor-Lights-2024') } });
    expect(login.status).toBe(500);
    expect(login.body.data.code).toBe('internal_server_error');
    // Static files lie outside /v1 and keep answering while serverError is on.
    expect((await fetch(`${store.staticUrl}/store_categories.json`)).status).toBe(200);
  });

  it.each([401, 404, 503] as const)('health %i reaches /v1/health and the root /health, with a JSON body', async (status) => {
    store.faults.set({ health: status });
    for (const url of [`${store.proxyUrl}/health`, `${store.origin}/health`]) {
      const res = await fetch(url);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { status: string }).status).toBe('error');
    }
  });

  it('takes switches over HTTP, refuses unknown ones and resets with {}', async () => {
    const set = await fetch(`${store.origin}/__control/faults`, { method: 'POST', body: JSON.stringify({ serverError: 500, slowMs: 0 }) });
    expect(await set.json()).toMatchObject({ serverError: 500 });
    expect((await fetch(`${store.proxyUrl}/products/catalog`)).status).toBe(500);
    // One bad value of each sort: an unknown switch, a status that is not allowed, a negative
    // offset and an array in place of an object.
    for (const bad of [{ explode: true }, { health: 418 }, { dropAtByte: -1 }, [1]]) {
      expect((await fetch(`${store.origin}/__control/faults`, { method: 'POST', body: JSON.stringify(bad) })).status).toBe(400);
    }
    // The direct call throws where the HTTP route answers 400, and the message must name the
    // switch. The cast only gets 302 past the type checker.
    expect(() => store.faults.set({ health: 302 as 200 })).toThrow(/health/);
    // Clears the serverError set at the start of this test, so the catalogue must answer 200
    // again.
    await fetch(`${store.origin}/__control/faults`, { method: 'POST', body: '{}' });
    expect((await fetch(`${store.proxyUrl}/products/catalog`)).status).toBe(200);
  });
});

describe('accounts', () => {
  it('answers sign-in refusals with their code in data.code', async () => {
    // Each row holds user, password, expected status and expected code. Wrong details give 403,
    // while an empty name or password gives 400.
    const cases: [string, string, number, string][] = [
      ['alice', 'wrong', 403, 'incorrect_password'],
      ['nobody', 'x', 403, 'invalid_username'],
      ['dana', 'Not-Yet-Verified-21', 403, 'alg_wc_ev_email_verified_error'],
      ['alice', '', 400, 'empty_password'],
      ['', 'x', 400, 'empty_username'],
    ];
    for (const [user, password, status, code] of cases) {
      const res = await api('/users/login', { headers: { UserToken: basic(user, password) } });
      // The user stands on both sides only so that a failure shows which row it came from.
      expect({ user, status: res.status, env: res.body.status, code: res.body.data.code }).toEqual({ user, status, env: 'error', code });
    }
    // Name and password both hold non-ASCII letters, so this passes only if they survive the UTF-8
    // round trip through the header.
    const zoe = await api('/users/login', { headers: { UserToken: basic('zoë', 'Ünïcode-Kite-15') } });
    expect(zoe.body).toEqual({ status: 'ok', data: expect.objectContaining({ userId: 15 }) });
  });

  it('signs up with hashed passwords only, and refuses taken or malformed details', async () => {
    const password = 'Fresh-Sign-Up-Pass-91';
    const made = await post('/users/signup', { username: 'newbie', email: 'newbie@velmora.test', password, receiveDeals: true });
    expect(made).toMatchObject({ status: 201, body: { status: 'ok', data: { username: 'newbie' } } });
    // The first two rows need the account made just above. The upper-case address shows that
    // letter case does not make a taken address new.
    const refusals: [Record<string, unknown>, string][] = [
      [{ username: 'newbie', email: 'other@velmora.test', password: 'x' }, 'existing_user_login'],
      [{ username: 'other', email: 'NEWBIE@velmora.test', password: 'x' }, 'existing_user_email'],
      [{ username: 'other', email: 'not-an-address', password: 'x' }, 'woocommerce_rest_customer_invalid_email'],
      [{ username: '', email: 'x@y.zz', password: 'x' }, 'empty_username'],
    ];
    for (const [body, code] of refusals) expect((await post('/users/signup', body)).body).toEqual({ status: 'error', data: code });

    // The file is read as soon as the replies are in, so a new account must be on disk by then.
    const saved = readFileSync(join(dataDir, 'accounts.json'), 'utf8');
    expect(saved).toContain('newbie@velmora.test');
    expect(saved).not.toContain(password);
    // Beyond the missing clear text, the stored value must start like the output of hashPassword.
    // The space after the colon ties the check to indented JSON.
    expect(saved).toMatch(/"passwordHash": "scrypt\$/);
    expect((await api('/users/login', { headers: { UserToken: basic('newbie', password) } })).body.status).toBe('ok');
  });

  it('keeps no sample password in its sources', () => {
    const rows = readFileSync(new URL('./ACCOUNTS.md', import.meta.url), 'utf8').split('\n').filter((l) => l.startsWith('| '));
    // A row starts with a bar, so split leaves an empty text at index 0 and index 3 is the third
    // column. Cells not wholly in backticks, such as a plain heading, drop out.
    const listed = rows.map((r) => /^`(.+)`$/.exec(r.split('|')[3]!.trim())?.[1]).filter((pw): pw is string => !!pw);
    // Without this minimum, a changed table layout could leave the list empty and the loop below
    // would pass without checking anything.
    expect(listed.length).toBeGreaterThanOrEqual(4);
    const sources = ['./data/accounts.ts', './accounts.ts', './server.ts'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');
    for (const pw of listed) expect(sources).not.toContain(pw);
  });

  it('serves profile, downloads and cart only with the owner’s credential', async () => {
    const alice = basic('alice', 'Harbor-Lights-2024');
    expect((await api('/users/profile?userId=7', { headers: { UserToken: alice } })).body.data).toMatchObject({ id: 7, username: 'alice', first_name: 'Alice' });
    // A valid credential for another user's id gives 403, whereas the token on the next line,
    // which is no Basic credential, gives 401.
    expect(await api('/users/profile?userId=12', { headers: { UserToken: alice } })).toMatchObject({ status: 403, body: { data: 'rest_forbidden' } });
    expect(await api('/users/downloads?userId=7', { headers: { UserToken: '?dzsgzegt?' } })).toMatchObject({ status: 401, body: { data: 'rest_not_logged_in' } });
    const downloads = (await api('/users/downloads?userId=7', { headers: { UserToken: alice } })).body.data as { product_id: unknown }[];
    // The ids are compared as text, so the test does not depend on whether product_id arrives as a
    // number or a string.
    expect(downloads.map((d) => String(d.product_id))).toContain('1039');
    expect((await post('/cart', { id: 7, cart: [{ id: 1007, quantity: 1 }] }, alice)).body.status).toBe('ok');
    expect((await post('/cart', { id: 7, cart: [{ id: 1044, quantity: 1 }] }, alice)).body).toEqual({ status: 'error', data: 'invalid_product' });
    // The page is fetched without a credential and must still show a product title after the
    // second cart was refused.
    expect(await (await fetch(`${store.websiteUrl}/cart-game-launcher/`)).text()).toContain('Starfall Outpost');
  });

  it('updates a profile by the store\'s rules: a taken address is refused and changes nothing; the fault switch fails updates', async () => {
    const bruno = basic('bruno', 'Tide&Tactics#12');
    // Reads the profile from the service each time, so the comparisons below see what is stored
    // and not what an update replied.
    const profile = async () => (await api('/users/profile?userId=12', { headers: { UserToken: bruno } })).body.data;
    const before = await profile();
    // The names here are acceptable and only the address is taken; the later comparison with
    // before shows that the names were not saved on their own.
    expect(await post('/users/profile', { id: 12, email: 'alice@velmora.test', first_name: 'Changed', last_name: 'Name' }, bruno))
      .toMatchObject({ status: 400, body: { status: 'error', data: 'woocommerce_rest_customer_invalid_email' } });
    expect(await post('/users/profile', { id: 12, first_name: 7 }, bruno)).toMatchObject({ status: 400, body: { data: 'rest_invalid_param' } });
    expect(await profile()).toEqual(before);

    store.faults.set({ profileUpdateError: 503 });
    try {
      expect(await post('/users/profile', { id: 12, first_name: 'Bruno', last_name: 'Other' }, bruno)).toMatchObject({ status: 503, body: { status: 'error' } });
      // The switch hits updates alone: reading the same profile still works.
      expect((await api('/users/profile?userId=12', { headers: { UserToken: bruno } })).status).toBe(200);
    } finally {
      // The reset before each test would come too late, since the updates further down in this
      // same test have to succeed.
      store.faults.reset();
    }
    expect(await profile()).toEqual(before);

    const updated = await post('/users/profile', { id: 12, email: 'bruno@velmora.test', first_name: 'Bruno', last_name: 'Castellane' }, bruno);
    expect(updated.body).toMatchObject({ status: 'ok', data: { id: 12, last_name: 'Castellane' } });
    // An update may leave the email out. This one also sets the last name to its final value for
    // the tests that follow.
    expect(await post('/users/profile', { id: 12, first_name: 'Bruno', last_name: 'Castell' }, bruno)).toMatchObject({ status: 200 });
  });

  it('records every checkout as it arrived, and refuses them all while refuseCheckout is on', async () => {
    const alice = basic('alice', 'Harbor-Lights-2024');
    const state = async () => (await (await fetch(`${store.origin}/__control/state`)).json()) as { checkouts: unknown[]; carts: Record<string, unknown> };
    // Earlier tests have posted carts too, so only the entries added after this count are
    // compared.
    const before = (await state()).checkouts.length;
    store.faults.set({ refuseCheckout: true });
    const sent = { id: 7, cart: [{ id: 1003, quantity: 2 }, { id: 1001, quantity: 1 }] };
    expect(await post('/cart', sent, alice)).toEqual({ status: 400, body: { status: 'error', data: 'checkout_refused' } });
    // A refused checkout must not replace the stored cart.
    expect((await state()).carts['7']).not.toEqual([{ id: 1003, quantity: 1 }, { id: 1001, quantity: 1 }]);
    store.faults.reset();
    expect((await post('/cart', sent, alice)).body.status).toBe('ok');
    const after = await state();
    // The same body was sent twice, refused once and accepted once, and both entries must be there
    // with quantity 2 as sent.
    expect(after.checkouts.slice(before)).toEqual([sent, sent]);
    // The cart differs from the record: quantity 2 for product 1003 is stored as 1.
    expect(after.carts['7']).toEqual([{ id: 1003, quantity: 1 }, { id: 1001, quantity: 1 }]);
  });

  it('looks addresses up for both kinds of account and hands out giveaway installers', async () => {
    // This address has both kinds of account, the gift one below only a giveaway account; a
    // missing kind is false, not null or left out.
    const both = (await api('/users/isexistsbyemail?email=bruno%40velmora.test')).body.data;
    expect(both.wpUser).toMatchObject({ id: 12, user_login: 'bruno' });
    // Giveaway product and order ids carry a "g" in front, so they are strings.
    expect(both.giveawayUser.data[0]).toMatchObject({ product_id: 'g1010', order_id: expect.stringMatching(/^g/) });
    const gift = (await api('/users/isexistsbyemail?email=gift%40velmora.test')).body.data;
    expect(gift.wpUser).toBe(false);
    expect((await api('/users/isexistsbyemail?email=nobody%40velmora.test')).body.data).toEqual({ giveawayUser: false, wpUser: false });
    expect((await api('/users/getgiveawaycatalogbyemail?email=zoe%40velmora.test')).status).toBe(404);
    const catalog = (await api('/users/getgiveawaycatalogbyemail?email=gift%40velmora.test')).body.data as { id: number }[];
    // The comparison includes the order, so 1047 has to come before 1032.
    expect(catalog.map((p) => p.id)).toEqual([1047, 1032]);
    // The installer id comes from the address lookup above, which ties the two routes together:
    // what one hands out the other must accept.
    const link = (await api(`/products/giveawaydownload?installerUuid=${gift.giveawayUser.data[0].installer_uuid}`)).body;
    expect(link.data.file).toBe(`${store.origin}/files/LanternKeepWinterGiftEditionSetup.exe`);
    expect((await api('/products/giveawaydownload?installerUuid=nope')).body).toEqual({ status: 'error', data: 'invalid_installer' });
  });
});

describe('catalogue and static content', () => {
  it('holds the products the store screens need', async () => {
    const products = (await (await fetch(`${store.proxyUrl}/products/catalog`)).json()) as any[];
    expect(products.length).toBeGreaterThanOrEqual(40);
    const catIds = new Set(products.flatMap((p) => p.categories.map((c: { id: number }) => c.id)));
    // The second argument is the message, so a failure names the missing category id.
    for (const id of [97, 100, 104, 141, 144, 150]) expect(catIds.has(id), String(id)).toBe(true);
    expect(products.some((p) => p.status === 'draft')).toBe(true);
    expect(products.some((p) => p.catalog_visibility === 'hidden')).toBe(true);
    expect(products.some((p) => p.purchasable === false)).toBe(true);
    expect(products.some((p) => p.categories.some((c: { slug: string }) => c.slug === 'membership'))).toBe(true);
    // The catalogue needs both sorts of sale: one without any dates and, on the next line, one
    // with a start date.
    expect(products.some((p) => p.on_sale && p.date_on_sale_from === null && p.date_on_sale_to === null)).toBe(true);
    expect(products.some((p) => p.on_sale && p.date_on_sale_from !== null)).toBe(true);
    // At least one description must carry raw HTML entities in the JSON.
    expect(products.some((p) => /&#8217;|&amp;/.test(p.description))).toBe(true);
    const owners = new Map<string, number>();
    // Counts how often each installer id occurs across the games of all products; the next check
    // wants at least one that occurs twice or more.
    for (const p of products) for (const g of p.games) owners.set(g.installer_uuid, (owners.get(g.installer_uuid) ?? 0) + 1);
    expect([...owners.values()].some((n) => n >= 2)).toBe(true);
    // Every installed sample game must be found in the catalogue by its installer id; a failure
    // shows the row's folder.
    for (const row of sampleRows) expect(owners.has(row.InstallerUUID), row.folder).toBe(true);

    const harbor = products.find((p) => p.id === 1001);
    const link = await (await fetch(`${store.proxyUrl}/products/download?productId=1001&gameId=${harbor.games[0].game_id}`)).json();
    expect(link).toEqual({ status: 'ok', data: expect.objectContaining({ file: `${store.origin}/files/HarborLightsSetup.exe` }) });
    // The picture address is followed just as the catalogue gives it, so a wrong host or path in
    // the product data fails here.
    const cover = await fetch(harbor.images[0].src);
    expect(cover.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    // A title broken over two lines would not be found whole; these 13 characters fit the 24 that
    // pictureSvg allows on a cover.
    expect(await cover.text()).toContain('Harbor Lights');
  });

  it('serves the static documents as files of its data folder', async () => {
    for (const name of STATIC_FILES) expect((await fetch(`${store.staticUrl}/${name}`)).status, name).toBe(200);
    const slides = (await (await fetch(`${store.staticUrl}/installer_slides.json`)).json()) as { image_url: string }[];
    expect((await fetch(slides[0]!.image_url)).status).toBe(200);
    // Deleting the file must turn the answer into 404, so the store may not serve a copy from
    // memory. The file stays gone for the rest of the run: any test that reads it, such as the
    // slowMs one, has to come earlier.
    unlinkSync(join(dataDir, 'static', 'new_releases.json'));
    expect((await fetch(`${store.staticUrl}/new_releases.json`)).status).toBe(404);
  });

  it('has the website pages the launcher opens', async () => {
    for (const path of ['/contact/', '/launcher-help/', '/cart/', '/cart-game-launcher/', '/product/harbor-lights/', '/brivo-club/']) {
      expect((await fetch(`${store.websiteUrl}${path}`)).status, path).toBe(200);
    }
    // An unknown product name must give 404 and not a general page with status 200, which would
    // make the loop above prove little.
    expect((await fetch(`${store.websiteUrl}/product/nothing/`)).status).toBe(404);
  });
});
