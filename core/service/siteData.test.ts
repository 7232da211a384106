import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EARLY_LOAD_FRESH_MS, EarlySiteData } from './siteData.ts';
import { GENERAL, SETTINGS } from '../../common/constants.ts';
import { createMemoryLogger } from '../testkit/logger.ts';
import { APP_STATE_FILE, openAppState } from '../state/appState.ts';
import { SITE_DATA_FILE } from '../state/siteDataFile.ts';
import { createTestCore } from '../testkit/context.ts';
import { MAX_LIST_REPLY_BYTES, MAX_REPLY_BYTES } from './request.ts';
import { startScriptedServer } from '../testkit/scriptedServer.ts';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => { server = await startScriptedServer(); });
afterAll(() => server.close());
const dirs: string[] = [];
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });

const SETS = ['/static/store_categories.json', '/static/new_releases.json', '/static/installer_slides.json', '/static/customers_reivews.json'];

/** A context over real files in a fresh data folder, pointed at the scripted server. */
function onDisk(file?: object) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sitedata-'));
  dirs.push(dataDir);
  if (file) fs.writeFileSync(path.join(dataDir, APP_STATE_FILE), JSON.stringify(file));
  const t = createTestCore({ state: (log) => openAppState({ dataDir, tempDir: dataDir, log }), open: ['main'], bases: { proxyUrl: server.proxyUrl, staticUrl: server.staticUrl } });
  t.core.channels.install(t.core.store.handlers());
  t.core.channels.install(t.core.settings.handlers());
  const size = (name: string) => fs.statSync(path.join(dataDir, name)).size;
  return { ...t, dataDir, size };
}

const catalogOf = (count: number) => Array.from({ length: count }, (_, i) => ({ product_id: i, product_name: `Game ${i}`, description: 'x'.repeat(400) }));

describe('site data of any size', () => {
  it('keeps the whole products at the start of a catalogue over the cap, and says it is not all', async () => {
    for (const set of SETS) server.reply(set, 200, []);
    // Products of 100 bytes each, past the cap: the one the cap cuts through is left out, the ones before it kept.
    const product = (i: number) => JSON.stringify({ product_id: i, product_name: `Game "${i}", [${'x'.repeat(50)}]` });
    const count = Math.ceil(MAX_REPLY_BYTES / product(0).length) + 1000;
    // The products that end, with their comma, within the cap's bytes.
    let fit = 0;
    for (let bytes = 1; bytes + product(fit).length + 1 <= MAX_REPLY_BYTES; fit++) bytes += product(fit).length + 1;
    server.reply('/v1/products/catalog', 200, `[${Array.from({ length: count }, (_, i) => product(i)).join(',')}]`);
    const t = onDisk({ __internal__: { migrations: { version: '1.19.2' } }, siteData: { catalog: [{ product_id: 1 }] } });
    t.post('main', GENERAL.GET_SITE_DATA);
    const stream = await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3, 60_000);
    expect(stream[1]).toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
    const stored = t.core.state.get<{ product_id: number }[]>('siteData.catalog')!;
    expect(stored.length).toBe(fit);
    expect(stored.every((p, i) => p.product_id === i)).toBe(true);
    expect(t.logged('warn').join('\n')).toContain(`catalog failed: the catalog is larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MB: its first ${stored.length} entries are stored and shown`);
  }, 120_000);

  it('refuses a catalogue over the cap that is no list, and keeps the stored one', async () => {
    for (const set of SETS) server.reply(set, 200, []);
    server.reply('/v1/products/catalog', 200, `{"x":"${'a'.repeat(MAX_REPLY_BYTES)}"}`);
    const t = onDisk({ __internal__: { migrations: { version: '1.19.2' } }, siteData: { catalog: [{ product_id: 1 }] } });
    t.post('main', GENERAL.GET_SITE_DATA);
    const stream = await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 3, 60_000);
    expect(stream[1]).toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
    expect(t.logged('warn').join('\n')).toMatch(/catalog failed: the service's reply is larger than 64 MB/);
    expect(t.core.state.get('siteData.catalog')).toEqual([{ product_id: 1 }]);
    expect(t.size(SITE_DATA_FILE)).toBeLessThan(10_000);
  }, 120_000);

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
    const catalog = await t.core.channels.invoke({ window: 'main', channel: 'ui:store:getStoreValue', payload: 'siteData.catalog' });
    expect(catalog).toHaveLength(5_000);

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
      const read = await t.core.channels.invoke({ window: 'main', channel: 'ui:store:getStoreValue', payload: 'siteData.catalog' });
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
    expect(await t.core.channels.invoke({ window: 'main', channel: 'ui:store:getStoreValue', payload: 'siteData.catalog' })).toEqual(catalogOf(3));
    expect(catalogAsks()).toBe(before + 1);
    // Only the first request: a later one fetches again.
    t.post('main', GENERAL.GET_SITE_DATA);
    await t.received('main', GENERAL.GET_SITE_DATA_STATUS, 6);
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
