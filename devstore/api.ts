// The store service's endpoints under /v1: envelopes, refusal codes and status codes as the launcher meets them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountBook, EMAIL_SHAPE, publicProfile, type Outcome, type Refusal } from './accounts.ts';
import type { Catalog, Product } from './catalog.ts';
import { SAMPLE_GIVEAWAYS, type GiveawayGrant, type StoreAccount } from './data/accounts.ts';
import { isRecord, ok, readJson, refused, sendJson } from './http.ts';

/**
 * Handed to each route by handleApi. origin prefixes installer links and websiteUrl prefixes the
 * cart page link.
 */
export interface ApiDeps {
  origin: string;
  websiteUrl: string;
  catalog: Catalog;
  accounts: AccountBook;
  /** The fault switch that makes the checkout refuse every cart. */
  refuseCheckout?: () => boolean;
}

/**
 * A route may finish at once or return a promise. handleApi awaits either form, so a rejected
 * route rejects handleApi too.
 */
type Route = (req: IncomingMessage, res: ServerResponse, q: URLSearchParams, deps: ApiDeps) => Promise<void> | void;

/**
 * The lookup is by exact key and the table's addresses are lower case, so the address is trimmed
 * and lower-cased first. A missing address yields an empty list, which lets callers test just the
 * length.
 */
function grantsOf(email: string | null): GiveawayGrant[] {
  if (!email) return [];
  return SAMPLE_GIVEAWAYS[email.trim().toLowerCase()] ?? [];
}

/**
 * Joins a grant to its game by title: the ids come from the grant, the rest from the catalogue. A
 * title the catalogue lacks throws, so the giveaway table must be changed together with the game
 * table. The caller passes the address already normalized.
 */
function giveawayEntry(grant: GiveawayGrant, deps: ApiDeps, email: string) {
  const game = deps.catalog.games.get(grant.game);
  if (!game) throw new Error(`giveaway names unknown game ${grant.game}`);
  return {
    installer_uuid: game.installer_uuid,
    game_id: game.game_id,
    game_name: game.game_name,
    product_id: grant.product_id,
    order_id: grant.order_id,
    email,
  };
}

/**
 * Node lower-cases header names, hence the spelling of the key. The header type also allows a
 * list, of which the first entry counts; an absent header stays undefined, and parseBasic turns
 * that into null.
 */
const userToken = (req: IncomingMessage) => {
  const v = req.headers.usertoken;
  return Array.isArray(v) ? v[0] : v;
};

/** Refusals of the sign-in put their code in data.code; every other request puts it in data. */
const sendRefusal = (res: ServerResponse, r: Refusal) => refused(res, r.status, r.code);

/**
 * Answers the request itself when it returns null, so a caller must then stop without writing
 * again. Number() accepts text and numbers alike: "7" becomes 7, while a missing query value
 * (null) becomes 0 and a missing body field NaN, both refused with 400 before the credential is
 * looked at. The result is the book's own account object, so changes to it change the book.
 */
function withAccount(req: IncomingMessage, res: ServerResponse, userId: unknown, deps: ApiDeps): StoreAccount | null {
  const id = Number(userId);
  if (!Number.isInteger(id) || id <= 0) {
    refused(res, 400, 'rest_invalid_param');
    return null;
  }
  const found: Outcome<StoreAccount> = deps.accounts.authorize(userToken(req), id);
  if (!found.ok) {
    sendRefusal(res, found.refusal);
    return null;
  }
  return found.value;
}

/**
 * Has the same contract as withAccount: null means the 400 is already sent. readJson can hand back
 * an Error as a value, so it is tested for here instead of being caught.
 */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
  const body = await readJson(req);
  if (body instanceof Error || !isRecord(body)) {
    refused(res, 400, 'rest_invalid_json');
    return null;
  }
  return body;
}

/**
 * The fields beyond Product's declared ones are typed unknown, so they are compared with exact
 * values. The cart uses this test; the catalogue route does not, and still lists drafts and hidden
 * products.
 */
const storeVisible = (p: Product) => p.purchasable === true && p.catalog_visibility === 'visible' && p.status !== 'draft';

const GET: Record<string, Route> = {
  '/products/catalog': (_req, res, _q, deps) => sendJson(res, 200, deps.catalog.products),

  '/users/isexistsbyemail': (_req, res, q, deps) => {
    const email = q.get('email');
    if (!email || !EMAIL_SHAPE.test(email)) return refused(res, 400, 'invalid_email');
    const account = deps.accounts.byEmail(email);
    const grants = grantsOf(email);
    // The two answers are independent, and false stands for "none" in both. For bruno both are
    // filled: the giveaway part has three entries, Paper Comets twice under different order ids.
    ok(res, {
      giveawayUser: grants.length ? { data: grants.map((g) => giveawayEntry(g, deps, email.trim().toLowerCase())) } : false,
      wpUser: account ? { id: account.id, user_login: account.user_login, nickname: account.nickname } : false,
    });
  },

  '/users/getgiveawaycatalogbyemail': (_req, res, q, deps) => {
    const grants = grantsOf(q.get('email'));
    if (!grants.length) return refused(res, 404, 'no_giveaways');
    // byId also holds the giveaway-only products, which catalog.products leaves out. Ids without a
    // product are dropped, and a repeated grant repeats its product.
    ok(res, grants.map((g) => deps.catalog.byId.get(g.catalogId)).filter(Boolean));
  },

  '/users/getidbyemail': (_req, res, q, deps) => {
    const email = q.get('email');
    if (!email || !EMAIL_SHAPE.test(email)) return refused(res, 400, 'invalid_email');
    const account = deps.accounts.byEmail(email);
    if (!account) return refused(res, 400, 'user_not_found');
    ok(res, { id: account.id, user_login: account.user_login });
  },

  '/users/login': (req, res, _q, deps) => {
    const result = deps.accounts.login(userToken(req));
    if (!result.ok) return refused(res, result.refusal.status, { code: result.refusal.code, status: result.refusal.status });
    const a = result.value;
    ok(res, { userId: a.id, user_login: a.user_login, display_name: a.nickname });
  },

  '/users/profile': (req, res, q, deps) => {
    const account = withAccount(req, res, q.get('userId'), deps);
    if (account) ok(res, publicProfile(account));
  },

  '/users/downloads': (req, res, q, deps) => {
    const account = withAccount(req, res, q.get('userId'), deps);
    if (!account) return;
    // Stored product ids may be text, and Map lookups do not convert, so '1006' must become 1006
    // to find its name. The id itself goes out as stored, and an id with no product gets an empty
    // name.
    ok(res, account.downloads.map((d) => ({
      product_id: d.product_id,
      order_id: d.order_id,
      product_name: deps.catalog.byId.get(Number(d.product_id))?.name ?? '',
      date_created: d.date,
    })));
  },

  '/products/download': (_req, res, q, deps) => {
    const product = deps.catalog.byId.get(Number(q.get('productId')));
    // The game is searched within the product's own list, so a valid game id paired with another
    // product's id is refused.
    const game = product?.games.find((g) => g.game_id === q.get('gameId'));
    if (!product || !game) return refused(res, 400, 'invalid_product');
    ok(res, { file: `${deps.origin}/files/${encodeURIComponent(game.installer_file)}`, game_id: game.game_id, installer_uuid: game.installer_uuid, game_name: game.game_name });
  },

  '/products/giveawaydownload': (_req, res, q, deps) => {
    const uuid = q.get('installerUuid') ?? '';
    // Grants name games by title, so each title is resolved to its installer id before comparing.
    // An installer that exists but is in no grant is refused.
    const given = Object.values(SAMPLE_GIVEAWAYS).flat().some((g) => deps.catalog.games.get(g.game)?.installer_uuid === uuid);
    const game = deps.catalog.gameByUuid.get(uuid);
    if (!given || !game) return refused(res, 400, 'invalid_installer');
    ok(res, { file: `${deps.origin}/files/${encodeURIComponent(game.installer_file)}`, game_id: game.game_id, installer_uuid: game.installer_uuid, game_name: game.game_name });
  },
};

const POST: Record<string, Route> = {
  '/users/signup': async (req, res, _q, deps) => {
    const body = await jsonBody(req, res);
    if (!body) return;
    const made = deps.accounts.signUp(body);
    if (!made.ok) return sendRefusal(res, made.refusal);
    ok(res, { id: made.value.id, username: made.value.user_login, email: made.value.email }, 201);
  },

  '/users/resetpassword': async (req, res, _q, deps) => {
    const body = await jsonBody(req, res);
    if (!body) return;
    const sent = deps.accounts.resetPassword(body.email);
    if (!sent.ok) return sendRefusal(res, sent.refusal);
    ok(res, sent.value);
  },

  '/users/profile': async (req, res, _q, deps) => {
    const body = await jsonBody(req, res);
    if (!body) return;
    const account = withAccount(req, res, body.id, deps);
    if (!account) return;
    const updated = deps.accounts.updateProfile(account, body);
    if (!updated.ok) return sendRefusal(res, updated.refusal);
    ok(res, publicProfile(updated.value));
  },

  '/cart': async (req, res, _q, deps) => {
    const body = await jsonBody(req, res);
    if (!body) return;
    // Must stay ahead of withAccount, or checkouts with a refused credential would be missing from
    // the record. Bodies that jsonBody refuses never get here.
    deps.accounts.checkouts.push(structuredClone({ id: body.id, cart: body.cart }));
    const account = withAccount(req, res, body.id, deps);
    if (!account) return;
    // Checked after the sign-in, so a bad credential keeps its own refusal even with the switch
    // on. An empty cart, however, then gets checkout_refused. Without the callback the switch
    // counts as off.
    if (deps.refuseCheckout?.()) return refused(res, 400, 'checkout_refused');
    const cart = body.cart;
    if (!Array.isArray(cart) || cart.length === 0) return refused(res, 400, 'empty_cart');
    const items: { id: number; quantity: number }[] = [];
    for (const item of cart) {
      const product = isRecord(item) ? deps.catalog.byId.get(Number(item.id)) : undefined;
      // One unknown or unavailable item refuses the whole cart. Nothing has been stored by then,
      // so the user's previous cart stays as it was.
      if (!product || !storeVisible(product)) return refused(res, 400, 'invalid_product');
      // Quantity is fixed at 1 whatever the client sent. The same product listed twice gives two
      // entries and counts as 2 in the answer.
      items.push({ id: product.id, quantity: 1 });
    }
    // Replaces the user's earlier cart. It lives in memory only: save() writes just the accounts.
    deps.accounts.carts.set(account.id, items);
    ok(res, { cart_url: `${deps.websiteUrl}/cart-game-launcher/`, items: items.length });
  },
};

export async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, q: URLSearchParams, deps: ApiDeps): Promise<void> {
  // HEAD runs the GET handlers. Any other method gets an empty table and so ends in the same 404
  // as an unknown path.
  const table = req.method === 'POST' ? POST : req.method === 'GET' || req.method === 'HEAD' ? GET : {};
  // The own-property test keeps names inherited from Object.prototype, such as "constructor", from
  // being taken for a route.
  const route = Object.hasOwn(table, path) ? table[path] : undefined;
  if (!route) return refused(res, 404, 'rest_no_route');
  await route(req, res, q, deps);
}

/** What a failing back end answers on every /v1 call while the serverError switch is on. */
export function serverErrorBody(path: string): unknown {
  // Sign-in failures carry an object with code and status, as the login route's refusals do; the
  // other paths carry the bare code.
  return path === '/users/login'
    ? { status: 'error', data: { code: 'internal_server_error', status: 500 } }
    : { status: 'error', data: 'internal_server_error' };
}
