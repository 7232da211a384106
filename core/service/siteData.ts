// The site-data load: the store's content sets, each cached whole in app-state where the UI reads it.
import * as v from 'valibot';
import type { MessageOf } from '../../common/channels.ts';
import { GENERAL } from '../../common/constants.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { STORE_REFUSAL } from './replies.ts';
import { wholeElementsPrefix } from './jsonPrefix.ts';
import {
  isServerFailure, MAX_LIST_REPLY_BYTES, MAX_REPLY_BYTES, parseBody, ReplyTooLarge, sendServiceRequest, type RawReply, type ServiceBases,
  type ServiceRequest,
} from './request.ts';

export interface SiteDataDeps {
  bases: ServiceBases;
  state: KeyValueStore;
  log: Logger;
  /** Refreshes the stored user's account flags after a load; nobody waits for it. */
  refreshStoredAccount(email: string): Promise<void>;
}

/** Each set with a cap fitted to its kind: the small lists a few MiB, the catalogue the service's cap. */
export const SITE_DATA_SETS: readonly { type: string; req: Pick<ServiceRequest, 'path' | 'base' | 'maxBytes' | 'overflow'> }[] = [
  { type: 'storeCategories', req: { base: 'static', path: '/store_categories.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'newReleases', req: { base: 'static', path: '/new_releases.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'installerSlides', req: { base: 'static', path: '/installer_slides.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  { type: 'customersReviews', req: { base: 'static', path: '/customers_reivews.json', maxBytes: MAX_LIST_REPLY_BYTES } },
  // A catalogue larger than its cap is kept as far as it came (its whole products), and the load says so.
  { type: 'catalog', req: { base: 'proxy', path: '/products/catalog', maxBytes: MAX_REPLY_BYTES, overflow: 'prefix' } },
];

export type SiteDataResult = { status: true } | { status: false; message: 'error_fetching_site_data' };


/** A failure to store breaks the whole load (it is no failure of the data set). */
class StoreFailure { constructor(readonly error: unknown) {} }

async function fetchDataSet(ctx: SiteDataDeps, set: (typeof SITE_DATA_SETS)[number]): Promise<void> {
  const reply = await sendServiceRequest(ctx.bases, { method: 'GET', userAgent: true, ...set.req });
  if (isServerFailure('siteData', reply.status)) throw new Error(`fetch failed with code ${reply.status} ${reply.statusText}`);
  if (!reply.complete) {
    const prefix = wholeElementsPrefix(reply.text);
    if (!prefix || prefix.count === 0) throw new ReplyTooLarge(set.req.maxBytes ?? MAX_REPLY_BYTES);
    await storeDataSet(ctx, set, { ...reply, text: prefix.text, complete: true });
    throw new Error(`the ${set.type} is larger than ${Math.round((set.req.maxBytes ?? MAX_REPLY_BYTES) / 2 ** 20)} MB: its first ${prefix.count} entries are stored and shown`);
  }
  await storeDataSet(ctx, set, reply);
}

async function storeDataSet(ctx: SiteDataDeps, set: (typeof SITE_DATA_SETS)[number], reply: RawReply): Promise<void> {
  const key = `siteData.${set.type}`;
  // The same text as the one stored (a catalogue that has not changed since): nothing to parse or write.
  const held = ctx.state.holdsJson?.(key, reply.text);
  held?.catch(() => undefined);
  const body = held ? ctx.state.peek?.(key) : parseBody(reply.text);
  if (v.is(STORE_REFUSAL, body)) throw new Error(`fetch returned error message: ${body.message}`);
  try {
    // The body was parsed for this alone: the store takes it and its text as they are (the catalogue weighs 16 MB).
    if (held) await held;
    else if (ctx.state.setParsed) await ctx.state.setParsed(key, body, reply.text);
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
      if (o.status === 'fulfilled') ctx.log.info(`[getSiteData]: ${type} stored`);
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

  constructor(private readonly now: () => number = Date.now) {}

  /** Begins the load unless one is held; resolves when it ends. */
  begin(ctx: SiteDataDeps): Promise<SiteDataResult> {
    if (this.load) return this.load.result;
    const load: { result: Promise<SiteDataResult>; endedAt: number | null } = { result: getSiteData(ctx), endedAt: null };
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
    send({ state: 'success', ...(await (ctx.early?.take() ?? getSiteData(ctx))) });
  } catch (error) {
    ctx.log.error(`${GENERAL.GET_SITE_DATA}:Error:`, error);
    send({ state: 'error', error: (error as Error)?.message ?? String(error) });
  } finally {
    send({ state: 'complete' });
  }
}
