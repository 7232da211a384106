// The site-data load: the store's content sets, each cached whole in app-state where the UI reads it.
import * as v from 'valibot';
import type { MessageOf } from '../../common/channels.ts';
import { GENERAL } from '../../common/constants.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore, StoredChange } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { STORE_REFUSAL } from './replies.ts';
import { readJsonList, type ListLimits } from './jsonListStream.ts';
import {
  isServerFailure, MAX_LIST_REPLY_BYTES, openServiceRequest, parseBody, sendServiceRequest, type ServiceBases, type ServiceRequest,
} from './request.ts';

export interface SiteDataDeps {
  bases: ServiceBases;
  state: KeyValueStore;
  log: Logger;
  /** Refreshes the stored user's account flags after a load; nobody waits for it. */
  refreshStoredAccount(email: string): Promise<void>;
  /** The catalogue's bounds (CATALOG_LIMITS unless told). */
  catalogLimits?: ListLimits;
}

/**
 * The catalogue is read as it comes, and the core holds at most this much of it: 64 Mi characters of products
 * (about 40,000 of 1.7 kB: the core holds their text only, never parsed, and while reading it twice over). Past
 * that the products are counted, up to 512 MiB read, so the store can say how many it could not show.
 */
export const CATALOG_LIMITS: ListLimits = { keepChars: 64 * 2 ** 20, readBytes: 512 * 2 ** 20 };

/** Stored beside a catalogue that was kept in part: how many products are shown, of how many (null: unknown). */
export const CATALOG_PART_KEY = 'siteData.catalogPart';
export interface CatalogPart { shown: number; total: number | null }

/** Each set with a cap fitted to its kind: the small lists a few MiB; the catalogue is read as a stream. */
export const SITE_DATA_SETS: readonly { type: string; req: Pick<ServiceRequest, 'path' | 'base' | 'maxBytes'> }[] = [
  { type: 'storeCategories', req: { base: 'static', path: '/store_categories.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'newReleases', req: { base: 'static', path: '/new_releases.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'installerSlides', req: { base: 'static', path: '/installer_slides.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'customersReviews', req: { base: 'static', path: '/customers_reivews.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'catalog', req: { base: 'proxy', path: '/products/catalog' } },
];

export type SiteDataResult = { status: true } | { status: false; message: 'error_fetching_site_data' };


/** A failure to store breaks the whole load (it is no failure of the data set). */
class StoreFailure { constructor(readonly error: unknown) {} }

async function fetchDataSet(ctx: SiteDataDeps, set: (typeof SITE_DATA_SETS)[number]): Promise<string | null> {
  if (set.type === 'catalog') return fetchCatalog(ctx, set);
  const reply = await sendServiceRequest(ctx.bases, { method: 'GET', userAgent: true, ...set.req });
  if (isServerFailure('siteData', reply.status)) throw new Error(`fetch failed with code ${reply.status} ${reply.statusText}`);
  await storeDataSet(ctx, `siteData.${set.type}`, reply.text);
  return null;
}

/**
 * The catalogue, read as a stream: at most its bounds are held, an unchanged one is neither parsed nor written
 * again, and one too large is kept in part, with how much of it is shown. What it says of itself for the log.
 */
async function fetchCatalog(ctx: SiteDataDeps, set: (typeof SITE_DATA_SETS)[number]): Promise<string | null> {
  const reply = await openServiceRequest(ctx.bases, { method: 'GET', userAgent: true, ...set.req });
  if (isServerFailure('siteData', reply.status)) {
    reply.drop();
    throw new Error(`fetch failed with code ${reply.status} ${reply.statusText}`);
  }
  const key = `siteData.${set.type}`;
  const limits = ctx.catalogLimits ?? CATALOG_LIMITS;
  const base = ctx.state.peekJson?.(key);
  const read = await readJsonList(reply.body, limits, base ? base.text : ctx.state.jsonText?.(key));
  if (!read.list) {
    await storeDataSet(ctx, key, read.text);
    await storePart(ctx, null);
    return null;
  }
  const part: CatalogPart | null = read.same || read.total === read.kept ? null : { shown: read.kept ?? 0, total: read.total };
  if (part && part.shown === 0) throw new Error(`its first product alone is larger than ${Math.round(limits.keepChars / 2 ** 20)} MB; it is refused`);
  // The changes hold against the value the reply was compared with, if it is still the one stored.
  const change = read.changed && base && ctx.state.peekJson?.(key) === base ? read.changed : undefined;
  await storeDataSet(ctx, key, read.text, true, change);
  await storePart(ctx, part);
  if (!part) return null;
  return `in part: its first ${part.shown} products are stored and shown, of ${part.total ?? 'more than could be read'} `
    + `(the launcher holds at most ${Math.round(limits.keepChars / 2 ** 20)} MB of them)`;
}

async function storePart(ctx: SiteDataDeps, part: CatalogPart | null): Promise<void> {
  try {
    if (part) await (ctx.state.setJson ? ctx.state.setJson(CATALOG_PART_KEY, JSON.stringify(part)) : ctx.state.set(CATALOG_PART_KEY, part));
    else if (ctx.state.has(CATALOG_PART_KEY)) ctx.state.remove(CATALOG_PART_KEY);
  } catch (error) {
    throw new StoreFailure(error);
  }
}

/**
 * Stores a body as its text. `list` says the stream reader has checked it, a list whose elements parse: it is no
 * refusal, and it is not parsed again. The same text as the one stored (an unchanged catalogue) is not written.
 */
async function storeDataSet(ctx: SiteDataDeps, key: string, text: string, list = false, change?: StoredChange): Promise<void> {
  const held = ctx.state.holdsJson?.(key, text);
  held?.catch(() => undefined);
  try {
    if (held) {
      await held;
      return;
    }
  } catch (error) {
    throw new StoreFailure(error);
  }
  const body = list && ctx.state.setJson ? undefined : parseBody(text);
  if (v.is(STORE_REFUSAL, body)) throw new Error(`fetch returned error message: ${body.message}`);
  try {
    if (ctx.state.setJson) await ctx.state.setJson(key, text, change);
    else ctx.state.set(key, body);
  } catch (error) {
    throw new StoreFailure(error);
  }
}

/** Loads the five data sets at once; each one that arrives is stored at once, a failed one keeps its old value. */
export async function getSiteData(ctx: SiteDataDeps): Promise<SiteDataResult> {
  if (ctx.state.get<unknown>('application.online', true) !== false) {
    const outcomes = await Promise.allSettled(SITE_DATA_SETS.map((set) => fetchDataSet(ctx, set)));
    const broken = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected' && o.reason instanceof StoreFailure);
    if (broken) throw (broken.reason as StoreFailure).error;
    outcomes.forEach((o, i) => {
      const type = SITE_DATA_SETS[i]!.type;
      if (o.status === 'fulfilled' && o.value) ctx.log.warn(`[getSiteData]: ${type} stored ${o.value}`);
      else if (o.status === 'fulfilled') ctx.log.info(`[getSiteData]: ${type} stored`);
      else ctx.log.warn(`[getSiteData]: ${type} failed: ${(o.reason as Error)?.message ?? String(o.reason)}`);
    });
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) {
      createErrorTypeHandler(ctx.log)(failed.reason, (text) => ctx.log.error(`[getSiteData]: ${text}`));
      return { status: false, message: 'error_fetching_site_data' };
    }
  }
  const email = ctx.state.get<unknown>('user.profile.email');
  // Refreshes the account flags and giveaway data of the last user; nobody waits for it.
  if (typeof email === 'string' && email) void ctx.refreshStoredAccount(email).catch((error) => ctx.log.info('[getSiteData]: account refresh failed:', error));
  return { status: true };
}

/** An early load serves a request that comes while it runs or at most this long after it ended. */
export const EARLY_LOAD_FRESH_MS = 10_000;

/**
 * A load the core begins itself as soon as its own connectivity check has answered, so that the page's first
 * request finds the values stored, or on their way, rather than starting the fetch only then.
 */
export class EarlySiteData {
  private load: { result: Promise<SiteDataResult>; endedAt: number | null } | null = null;
  // The load in flight, whoever began it: a second one beside it would hold a second catalogue of up to its bound.
  private running: Promise<SiteDataResult> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** A load for a request made now: the one in flight, or a new one. */
  run(ctx: SiteDataDeps): Promise<SiteDataResult> {
    if (this.running) return this.running;
    const result = getSiteData(ctx);
    this.running = result;
    const ended = () => { if (this.running === result) this.running = null; };
    result.then(ended, ended);
    return result;
  }

  /** Begins the load unless one is held or in flight (then nothing is kept for `take`); resolves when it ends. */
  begin(ctx: SiteDataDeps): Promise<SiteDataResult> {
    if (this.load) return this.load.result;
    if (this.running) return this.running;
    const load: { result: Promise<SiteDataResult>; endedAt: number | null } = { result: this.run(ctx), endedAt: null };
    const ended = () => { load.endedAt = this.now(); };
    load.result.then(ended, ended);
    this.load = load;
    return load.result;
  }

  /** The early load for a request made now, once: while it runs or shortly after it ended; otherwise null. */
  take(): Promise<SiteDataResult> | null {
    const load = this.load;
    if (!load || (load.endedAt !== null && this.now() - load.endedAt > EARLY_LOAD_FRESH_MS)) return null;
    this.load = null;
    return load.result;
  }
}

/** Handler of `ui:general:getSiteData`: the state stream to the main window. */
export async function siteDataHandler(ctx: SiteDataDeps & { windows: AppWindows; early?: EarlySiteData }): Promise<void> {
  ctx.log.debug(GENERAL.GET_SITE_DATA);
  const send = (status: MessageOf<typeof GENERAL.GET_SITE_DATA_STATUS>) => ctx.windows.send('main', GENERAL.GET_SITE_DATA_STATUS, status);
  send({ state: 'pending' });
  try {
    send({ state: 'success', ...(await (ctx.early ? ctx.early.take() ?? ctx.early.run(ctx) : getSiteData(ctx))) });
  } catch (error) {
    ctx.log.error(`${GENERAL.GET_SITE_DATA}:Error:`, error);
    send({ state: 'error', error: (error as Error)?.message ?? String(error) });
  } finally {
    send({ state: 'complete' });
  }
}
