import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ListLimits } from './jsonListStream.ts';
import { CATALOG_PART_KEY, EARLY_LOAD_FRESH_MS, EarlySiteData } from './siteData.ts';
import { GENERAL, SETTINGS } from '../../common/constants.ts';
import { JsonText } from '../../common/jsonText.ts';
import { createMemoryLogger } from '../testkit/logger.ts';
import { APP_STATE_FILE, openAppState } from '../state/appState.ts';
import { SITE_DATA_FILE } from '../state/siteDataFile.ts';
import { createTestCore } from '../testkit/context.ts';
import { MAX_LIST_REPLY_BYTES } from './request.ts';
import { startScriptedServer } from '../testkit/scriptedServer.ts';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => { server = await startScriptedServer(); });
afterAll(() => server.close());
const dirs: string[] = [];
// splice(0) hands over the folders and empties the list, so none is removed twice.
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * These must match the requested paths letter for letter: the server answers an unknown path with
 * 404, which counts as a failure for site data.
 */
const SETS = ['/static/store_categories.json', '/static/new_releases.json', '/static/installer_slides.json', '/static/customers_reivews.json'];

/** A context over real files in a fresh data folder, pointed at the scripted server. */
function onDisk(file?: object, catalogLimits?: ListLimits) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sitedata-'));
  dirs.push(dataDir);
  if (file) fs.writeFileSync(path.join(dataDir, APP_STATE_FILE), JSON.stringify(file));
  const t = createTestCore({
    state: (log) => openAppState({ dataDir, tempDir: dataDir, log }), open: ['main'], bases: { proxyUrl: server.proxyUrl, staticUrl: server.staticUrl },
    ...(catalogLimits ? { catalogLimits } : {}),
  });
  t.core.channels.install(t.core.store.handlers());
  t.core.channels.install(t.core.settings.handlers());
  const size = (name: string) => fs.statSync(path.join(dataDir, name)).size;
  return { ...t, dataDir, size };
}

/** What the page reads at `key`: the site data goes as its stored text. */
async function readAsPage(t: ReturnType<typeof onDisk>, key: string): Promise<unknown> {
  const answer = await t.core.channels.invoke({ window: 'main', channel: 'ui:store:getStoreValue', payload: key });
  expect(answer).toBeInstanceOf(JsonText);
  return (answer as JsonText).value();
}

/**
 * The 400-character description gives the catalogue a known minimum weight.
 */
const catalogOf = (count: number) => Array.from({ length: count }, (_, i) => ({ product_id: i, product_name: `Game ${i}`, description: 'x'.repeat(400) }));

describe('site data of any size', () => {
  const product = (i: number) => ({ product_id: i, product_name: `Game "${i}", [${'x'.repeat(50)}]` });
  const textOf = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => product(i)));
  // Room for the products that fit in 40,000 characters of text, with their commas and brackets.
  const KEEP = 40_000;
  const fitting = (() => { let n = 0; while (textOf(n + 1).length <= KEEP) n++; return n; })();

  /** A data folder holding a catalogue of one product, and the loads of its core with a catalogue bound of KEEP. */
  function holdingOne(readBytes = 1 << 30) {
    for (const set of SETS) server.reply(set, 200, []);
    const t = onDisk({ __internal__: { migrations: { version: '1.19.2' } }, siteData: { catalog: [{ product_id: 1 }] } }, { keepChars: KEEP, readBytes });
    const load = async () => {
      const before = t.win('main').sentOn(GENERAL.GET_SITE_DATA_STATUS).length;
      t.post('main', GENERAL.GET_SITE_DATA);
      return (await t.received('main', GENERAL.GET_SITE_DATA_STATUS, before + 3, 30_000))[before + 1];
    };
    const onDiskNow = () => (JSON.parse(fs.readFileSync(path.join(t.dataDir, SITE_DATA_FILE), 'utf8')) as { siteData: Record<string, unknown> }).siteData;
    return { ...t, load, onDiskNow };
  }

  it('keeps the products of a catalogue over its bound that fit, says how many of how many, and forgets that once all fit', async () => {
    const t = holdingOne();
    server.reply('/v1/products/catalog', 200, textOf(5_000));
    expect(await t.load()).toEqual({ state: 'success', status: true });
    const stored = t.core.state.get<{ product_id: number }[]>('siteData.catalog')!;
    expect(stored).toEqual(Array.from({ length: fitting }, (_, i) => product(i)));
    expect(t.core.state.get(CATALOG_PART_KEY)).toEqual({ shown: fitting, total: 5_000 });
    expect(t.logged('warn').join('\n')).toContain(`catalog stored in part: its first ${fitting} products are stored and shown, of 5000`);
    await expect.poll(() => t.onDiskNow()).toMatchObject({ catalog: stored, catalogPart: { shown: fitting, total: 5_000 } });

    // A store whose catalogue fits again: all of it, and no word of a part.
    server.reply('/v1/products/catalog', 200, textOf(fitting));
    expect(await t.load()).toEqual({ state: 'success', status: true });
    expect(t.core.state.has(CATALOG_PART_KEY)).toBe(false);
    expect(t.core.state.get<unknown[]>('siteData.catalog')).toHaveLength(fitting);
    await expect.poll(() => Object.keys(t.onDiskNow())).not.toContain('catalogPart');
  });

  it('stops reading a catalogue past its read bound: the products that fit are shown, their total is unknown', async () => {
    const t = holdingOne(200_000);
    server.reply('/v1/products/catalog', 200, textOf(20_000));
    expect(await t.load()).toEqual({ state: 'success', status: true });
    expect(t.core.state.get(CATALOG_PART_KEY)).toEqual({ shown: fitting, total: null });
    expect(t.logged('warn').join('\n')).toContain(`of more than could be read`);
  });

  const whole = textOf(40);
  it.each([
    ['cut short', `${whole.slice(0, -1)},{"product_id":41`, /catalog failed: the reply is no JSON list \(the reply ended before the list did/],
    ['an element that is no JSON', '[{"product_id":1},{"product_id":}]', /catalog failed: .*(Unexpected token|JSON)/],
    ['two commas', '[{"product_id":1},,{"product_id":2}]', /catalog failed: the reply is no JSON list \(a comma without an element/],
    ['text after the list', `${whole}]`, /catalog failed: the reply is no JSON list \(text after the list/],
    ['broken past the bound', `${textOf(5_000).slice(0, -1)},,{}]`, /catalog failed: the reply is no JSON list \(a comma without an element/],
    ['a first product alone over the bound', `[{"name":"${'x'.repeat(KEEP)}"}]`, /catalog failed: its first product alone is larger than/],
    ['no list, over the bound', `{"x":"${'a'.repeat(KEEP)}"}`, /catalog failed: the service's reply is larger than .* and is no list/],
    ['a refusal', '{"message":"maintenance"}', /catalog failed: fetch returned error message: maintenance/],
    ['empty', '', /catalog failed: the reply is no JSON list \(the reply is empty/],
  ])('refuses a catalogue %s and keeps the one stored', async (_what, body, reason) => {
    const t = holdingOne();
    server.reply('/v1/products/catalog', 200, body);
    expect(await t.load()).toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
    expect(t.logged('warn').join('\n')).toMatch(reason);
    expect(t.core.state.get('siteData.catalog')).toEqual([{ product_id: 1 }]);
    expect(t.core.state.has(CATALOG_PART_KEY)).toBe(false);
    expect(t.onDiskNow().catalog).toEqual([{ product_id: 1 }]);
  });

  it('keeps the stored catalogue, and its word of a part, when the connection drops or the store fails', async () => {
    const t = holdingOne();
    server.reply('/v1/products/catalog', 200, textOf(5_000));
    await t.load();
    const before = t.core.state.get('siteData.catalog');
    for (const [cut, reason] of [[10_000, /catalog failed: .*(terminated|closed|socket)/i], [null, /catalog failed: fetch failed with code 503/]] as const) {
      if (cut === null) server.reply('/v1/products/catalog', 503, { status: 'error' });
      else server.replyCut('/v1/products/catalog', 200, textOf(5_000), cut);
      expect(await t.load()).toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
      expect(t.logged('warn').join('\n')).toMatch(reason);
      expect(t.core.state.get('siteData.catalog')).toEqual(before);
      expect(t.core.state.get(CATALOG_PART_KEY)).toEqual({ shown: fitting, total: 5_000 });
    }
  });

  it.each([
    ['/static/store_categories.json', 'storeCategories'],
    ['/static/new_releases.json', 'newReleases'],
    ['/static/installer_slides.json', 'installerSlides'],
    ['/static/customers_reivews.json', 'customersReviews'],
  ])('refuses a small list over its own cap (%s), and still takes a catalogue far larger', async (file, type) => {
    for (const set of SETS) server.reply(set, 200, [{ id: 1 }]);
    // Just over the list cap: no real store's list weighs that, while the catalogue may weigh ten times more.
    server.reply(file, 200, `[${'"padding",'.repeat(Math.ceil(MAX_LIST_REPLY_BYTES / 10))}"end"]`);
    server.reply('/v1/products/catalog', 200, `[${'"padding",'.repeat(Math.ceil((MAX_LIST_REPLY_BYTES * 2) / 10))}"end"]`);
    const t = onDisk({ __internal__: { migrations: { version: '1.19.2' } }, siteData: { [type]: [{ kept: true }] } });
    t.post('main', GENERAL.GET_SITE_DATA);
    const stream = await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3, 30_000);
    expect(stream[1]).toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
    expect(t.logged('warn').join('\n')).toMatch(new RegExp(`${type} failed: the service's reply is larger than ${MAX_LIST_REPLY_BYTES / (1024 * 1024)} MB`));
    expect(t.core.state.get(`siteData.${type}`)).toEqual([{ kept: true }]);
    expect((t.core.state.get<unknown[]>('siteData.catalog') ?? []).length).toBeGreaterThan(MAX_LIST_REPLY_BYTES / 10);
  });

  it('keeps the catalogue out of the settings file: a toggle writes a small file, the keys read as before', async () => {
    for (const set of SETS) server.reply(set, 200, [{ id: 1 }]);
    server.reply('/v1/products/catalog', 200, catalogOf(5_000));
    const t = onDisk();
    t.post('main', GENERAL.GET_SITE_DATA);
    expect((await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3))[1]).toEqual({ state: 'success', status: true });
    t.post('main', SETTINGS.CHECK_FOR_UPDATES);
    expect(t.size(SITE_DATA_FILE)).toBeGreaterThan(2_000_000);
    expect(t.size(APP_STATE_FILE)).toBeLessThan(5_000);
    expect(await readAsPage(t, 'siteData.catalog')).toHaveLength(5_000);

    const reopened = openAppState({ dataDir: t.dataDir, tempDir: t.dataDir, log: createMemoryLogger() });
    expect(reopened.get('settings.checkForUpdates')).toBe(false);
    expect(reopened.get<unknown[]>('siteData.catalog')).toHaveLength(5_000);
    expect(reopened.get('siteData.newReleases')).toEqual([{ id: 1 }]);
  });

  it('a data set whose text has not changed is neither parsed nor written again; any other text is stored', async () => {
    for (const set of SETS) server.reply(set, 200, [{ id: 1 }]);
    const t = onDisk();
    const file = path.join(t.dataDir, SITE_DATA_FILE);
    const load = async (catalog: string) => {
      server.reply('/v1/products/catalog', 200, catalog);
      const before = t.win('main').sentOn(GENERAL.GET_SITE_DATA_STATUS).length;
      t.post('main', GENERAL.GET_SITE_DATA);
      const stream = await t.received('main', GENERAL.GET_SITE_DATA_STATUS, before + 3);
      expect(stream.slice(before)).toEqual([{ state: 'pending' }, { state: 'success', status: true }, { state: 'complete' }]);
      const read = await readAsPage(t, 'siteData.catalog');
      return { read, file: fs.statSync(file).ino, onDisk: (JSON.parse(fs.readFileSync(file, 'utf8')) as { siteData: { catalog: unknown } }).siteData.catalog };
    };
    const text = JSON.stringify(catalogOf(3));
    const first = await load(text);
    const steps: [string, string, unknown, boolean][] = [
      ['the same text', text, catalogOf(3), false],
      ['the same value, other white space', text.replace(/,/g, ', '), catalogOf(3), true],
      ['another catalogue', JSON.stringify(catalogOf(2)), catalogOf(2), true],
    ];
    let last = first.file;
    for (const [what, reply, value, rewritten] of steps) {
      const got = await load(reply);
      expect([what, got.read, got.onDisk, got.file !== last]).toEqual([what, value, value, rewritten]);
      last = got.file;
    }
  });
});

describe('the load begun at start', () => {
  const catalogAsks = () => server.requests.filter((r) => r.path === '/v1/products/catalog').length;

  it('begins once the service has answered the start\'s check, and serves the page\'s first request without a second fetch', async () => {
    for (const set of SETS) server.reply(set, 200, [{ id: 1 }]);
    server.reply('/v1/health', 200, { status: 'ok' });
    server.reply('/v1/products/catalog', 200, catalogOf(3));
    const t = onDisk();
    const before = catalogAsks();
    await t.core.store.startupCheck();
    await expect.poll(catalogAsks).toBe(before + 1);
    t.post('main', GENERAL.GET_SITE_DATA);
    expect(await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3)).toEqual([{ state: 'pending' }, { state: 'success', status: true }, { state: 'complete' }]);
    expect(await readAsPage(t, 'siteData.catalog')).toEqual(catalogOf(3));
    expect(catalogAsks()).toBe(before + 1);
    // Only the first request: a later one fetches again.
    t.post('main', GENERAL.GET_SITE_DATA);
    await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 6);
    expect(catalogAsks()).toBe(before + 2);
  });

  it('is one load with the page\'s while either is in flight: never two catalogues read at once', async () => {
    for (const set of SETS) server.reply(set, 200, [{ id: 1 }]);
    server.reply('/v1/products/catalog', 200, catalogOf(3));
    const t = onDisk();
    const early = new EarlySiteData();
    const before = catalogAsks();
    const page = early.run(t.core.store.siteDataDeps);
    const begun = early.begin(t.core.store.siteDataDeps);
    expect(begun).toBe(page);
    expect(early.run(t.core.store.siteDataDeps)).toBe(page);
    expect(await page).toEqual({ status: true });
    expect(catalogAsks()).toBe(before + 1);
    // Joined, the start's load keeps nothing for the page's next request; once ended, a request loads anew.
    expect(early.take()).toBeNull();
    await early.run(t.core.store.siteDataDeps);
    expect(catalogAsks()).toBe(before + 2);
  });

  it('begins nothing when the service does not answer the check', async () => {
    server.reply('/v1/health', 503, { status: 'error' });
    const t = onDisk();
    const before = server.requests.length;
    await t.core.store.startupCheck();
    expect(server.requests.slice(before).map((r) => r.path)).toEqual(['/v1/health']);
    expect(t.core.store.siteDataDeps.early.take()).toBeNull();
  });

  it('a load that ended longer ago than the fresh time is not served; a failed one is served as its failure', async () => {
    for (const set of SETS) server.reply(set, 200, [{ id: 1 }]);
    server.reply('/v1/products/catalog', 200, catalogOf(1));
    const t = onDisk();
    let clock = 0;
    const early = new EarlySiteData(() => clock);
    await early.begin(t.core.store.siteDataDeps);
    clock = EARLY_LOAD_FRESH_MS + 1;
    expect(early.take()).toBeNull();

    server.reply('/v1/products/catalog', 500, { status: 'error' });
    const failing = new EarlySiteData(() => clock);
    await failing.begin(t.core.store.siteDataDeps);
    clock += EARLY_LOAD_FRESH_MS;
    expect(await failing.take()).toEqual({ status: false, message: 'error_fetching_site_data' });
    expect(failing.take()).toBeNull();
  });
});
