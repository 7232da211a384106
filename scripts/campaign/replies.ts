// Fuzzed store replies for every endpoint the core calls: each case sets one generated reply per path, then
// every request is made once. A case survives when nothing escapes to the last-resort handler, every request
// is answered in time, and every failure reaches the window as a text.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { AUTH, CART, GAME, GENERAL, PROFILE } from '../../common/constants.ts';
import type { WindowKind } from '../../common/constants.ts';
import { MAX_REPLY_BYTES } from '../../core/service/request.ts';
import { createTestCore } from '../../core/testkit/context.ts';
import { Tally, until, type FaultKind } from './report.ts';

/**
 * Only three kinds carry a status: a reset sends no head at all, and a huge reply always goes out
 * with 200, so that its size alone is what the reader has to refuse.
 */
type Reply =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'truncated'; status: number; body: unknown }
  | { kind: 'html'; status: number }
  | { kind: 'reset' }
  | { kind: 'huge' };

/**
 * These are the keys the server looks replies up by, compared exactly with the request's path. A
 * spelling must therefore match what the core asks for, and a path not listed here is answered
 * with 404.
 */
const PATHS = [
  '/static/store_categories.json', '/static/new_releases.json', '/static/installer_slides.json', '/static/customers_reivews.json',
  '/static/notifications.json', '/v1/products/catalog', '/v1/health', '/v1/users/isexistsbyemail', '/v1/users/getidbyemail',
  '/v1/users/login', '/v1/users/signup', '/v1/users/resetpassword', '/v1/users/profile', '/v1/users/downloads',
  '/v1/users/getgiveawaycatalogbyemail', '/v1/cart', '/v1/products/download', '/v1/products/giveawaydownload',
] as const;

const FIELDS = ['id', 'user_login', 'username', 'email', 'first_name', 'last_name', 'downloads', 'giveawayUser', 'wpUser', 'data',
  'file', 'link', 'code', 'message', 'genres', 'packs', 'menuCategory', 'product_id', 'games', 'status'];

/** Objects with the field names the client reads, each present or missing, holding any JSON value. */
const shaped = fc.record(Object.fromEntries(FIELDS.map((f) => [f, fc.jsonValue({ maxDepth: 2 })])), { requiredKeys: [] });
/**
 * With no required keys, status and data may each be missing. A status can also be a value other
 * than the two expected words, so the client cannot count on the envelope being well formed.
 */
const envelope = fc.record({ status: fc.oneof(fc.constant('ok'), fc.constant('error'), fc.jsonValue({ maxDepth: 1 })), data: fc.oneof(shaped, fc.array(shaped, { maxLength: 3 }), fc.jsonValue({ maxDepth: 2 })) }, { requiredKeys: [] });
/**
 * 200 stands three times among fifteen entries, so about one reply in five has it and the bodies
 * are often read on the success path. The status is drawn apart from the body, so a failure code
 * may come with a body that says ok.
 */
const status = fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 403, 404, 409, 416, 500, 501, 502, 503);
const body = fc.oneof(envelope, shaped, fc.array(shaped, { maxLength: 4 }), fc.jsonValue({ maxDepth: 3 }));

/**
 * The weights add up to 18: ten in 18 replies are plain JSON and one in 18 is huge, which keeps
 * the costly transfer rare.
 */
export const replyArb: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('json' as const), status, body }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('truncated' as const), status, body }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('html' as const), status }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'reset' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'huge' as const }) },
);
/**
 * One case holds a reply for each path, so repeated requests to the same path within a case get
 * the same answer.
 */
const caseArb = fc.record(Object.fromEntries(PATHS.map((p) => [p, replyArb])) as Record<(typeof PATHS)[number], fc.Arbitrary<Reply>>);

function answer(res: ServerResponse, reply: Reply | undefined): void {
  // Also the answer when a request comes before the first case has been set.
  if (!reply) return void res.writeHead(404).end();
  switch (reply.kind) {
    // JSON.stringify gives undefined for a value it cannot write, and the empty string stands in
    // for it. For a 204, Node sends no body whatever is passed here.
    case 'json': return void res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body) ?? '');
    case 'truncated': {
      const text = JSON.stringify({ status: 'ok', data: reply.body });
      // The HTTP message itself ends properly; only the JSON is cut. With a body of 1 the text is
      // 24 characters long and the first 12 are sent, {"status":"o. The outer brace is closed only
      // by the last character, so half of the text can never parse.
      return void res.writeHead(reply.status, { 'content-type': 'application/json' }).end(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
    }
    // The page's text is fixed while the status varies, so HTML also arrives with a 200, where a
    // client might expect JSON.
    case 'html': return void res.writeHead(reply.status, { 'content-type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1><script>alert(1)</script></body></html>');
    // Closes the connection with a TCP reset before any head is written, so the client sees a
    // connection error and not an HTTP status.
    case 'reset': return void res.socket?.resetAndDestroy();
    case 'huge': {
      // One byte over the cap, sent without a length so the reader has to count.
      res.writeHead(200, { 'content-type': 'application/json' });
      // One buffer of 1 MiB is sliced again and again, so the whole reply is never held in memory
      // at once.
      const chunk = Buffer.alloc(1 << 20, 0x20);
      // Counts the bytes still to be sent and outlives each call of pump, so a resumed call goes
      // on where the last one stopped.
      let left = MAX_REPLY_BYTES + 1;
      const pump = () => {
        while (left > 0) {
          const part = chunk.subarray(0, Math.min(chunk.length, left));
          left -= part.length;
          // A false from write means the buffer is full, not that the part was dropped: it is
          // already queued, and left was lowered before. The loop therefore stops until 'drain'
          // and must not send that part again. If the cap is a whole number of MiB, the last part
          // is a single byte.
          if (!res.write(part)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The client may hang up as soon as it has counted past the cap. An 'error' event with no
      // listener is thrown, which would end the whole campaign.
      res.on('error', () => {});
      return pump();
    }
  }
}

/**
 * status names the channel the answer comes on, not an HTTP code. state replaces the default
 * signed-in profile for a request that needs another starting point.
 */
interface Ask { name: string; window: WindowKind; channel: string; payload: unknown; status: string; state?: Record<string, unknown> }

/**
 * The two link requests use the same channel and differ only in order_id, where 'giveaway' stands
 * in place of a number. Sign-in is the one entry that brings its own state.
 */
const ASKS: Ask[] = [
  { name: 'site data', window: 'main', channel: GENERAL.GET_SITE_DATA, payload: undefined, status: GENERAL.GET_SITE_DATA_STATUS },
  { name: 'heartbeat', window: 'main', channel: GENERAL.GET_HEARTBEAT, payload: undefined, status: GENERAL.GET_HEARTBEAT_STATUS },
  { name: 'pre-sign-in', window: 'login', channel: AUTH.PRE_LOGIN, payload: { email: 'fuzz@velmora.test' }, status: AUTH.PRE_LOGIN_STATUS },
  { name: 'sign-in', window: 'login', channel: AUTH.LOGIN, payload: { username: 'fuzz', password: 'pw' }, status: AUTH.LOGIN_STATUS, state: { user: { isWpUser: true } } },
  { name: 'sign-up', window: 'login', channel: AUTH.SIGNUP, payload: { username: 'f', email: 'f@velmora.test', password: 'pw' }, status: AUTH.SIGNUP_STATUS },
  { name: 'reset', window: 'login', channel: AUTH.RESET_PASSWORD, payload: { email: 'f@velmora.test' }, status: AUTH.RESET_PASSWORD_STATUS },
  { name: 'profile', window: 'main', channel: PROFILE.GET_FULL, payload: { userId: 7 }, status: PROFILE.GET_FULL_STATUS },
  { name: 'downloads', window: 'main', channel: PROFILE.GET_DOWNLOADS, payload: { userId: 7 }, status: PROFILE.GET_DOWNLOADS_STATUS },
  { name: 'checkout', window: 'main', channel: CART.CHECKOUT, payload: { id: 7, cart: [{ id: 1, quantity: 1 }] }, status: CART.CHECKOUT_STATUS },
  { name: 'installer link', window: 'main', channel: GAME.GET_INSTALLER, payload: { product_id: 1, game_id: 2, order_id: 3, installer_uuid: 'u' }, status: GAME.GET_INSTALLER_STATUS },
  { name: 'giveaway link', window: 'main', channel: GAME.GET_INSTALLER, payload: { product_id: 1, game_id: 2, order_id: 'giveaway', installer_uuid: 'u' }, status: GAME.GET_INSTALLER_STATUS },
];

/** Whether one answer reached the window as something a screen can show. */
function textProblem(payload: unknown): string | null {
  // A bare boolean is accepted as an answer. Other values that are not objects, among them null,
  // undefined and strings, are reported.
  if (typeof payload !== 'object' || payload === null) return typeof payload === 'boolean' ? null : `answer ${JSON.stringify(payload)}`;
  const p = payload as Record<string, unknown>;
  // Two shapes of failure are checked: a stream's state 'error' with its error, and below it a
  // status of false with its message. Each text must be a string that is not empty, so { status:
  // false, message: '' } is a problem and { status: true } is not.
  if (p.state === 'error' && (typeof p.error !== 'string' || p.error === '')) return `stream error without a text: ${JSON.stringify(p)}`;
  if (p.status === false && 'message' in p && (typeof p.message !== 'string' || p.message === '')) return `failure without a text: ${JSON.stringify(p).slice(0, 200)}`;
  return null;
}

export async function fuzzReplies(options: { cases: number; seed: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('fuzzed service replies');
  // The server reads this on each request and the loop swaps it for each case. The requests of a
  // case are waited for in turn, so they meet the replies of their own case.
  let current: Record<string, Reply> = {};
  const server = createServer((req, res) => {
    // The body is not used, but it has to be drained: until it has been read, 'end' does not fire
    // and no answer would be sent.
    req.resume();
    // req.url holds only path and query, so a base is needed to parse it. The host given here has
    // no effect on the pathname, and the query is dropped before the lookup.
    req.on('end', () => answer(res, current[new URL(req.url ?? '/', 'http://x').pathname]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    // The same seed and number of cases give the same samples, so the seed and case index in a
    // fault's detail lead back to its replies.
    for (const [index, sample] of fc.sample(caseArb, { numRuns: options.cases, seed: options.seed }).entries()) {
      if (Date.now() > options.deadline) break;
      current = sample;
      for (const ask of ASKS) {
        const faults: { kind: FaultKind; detail: string }[] = [];
        // Each request gets a new core, so state or an uncaught error left by one cannot count
        // against the next. Both bases point at the local server, with the prefixes that PATHS
        // uses.
        const t = createTestCore({ state: ask.state ?? { user: { profile: { id: 7 } } }, open: ['main', 'login'], bases: { proxyUrl: `${origin}/v1`, staticUrl: `${origin}/static` } });
        await t.platform.credentials.set('user-token', 'Basic ZnV6ejpwdw==');
        t.core.channels.install(t.core.store.handlers());
        t.core.channels.install(t.core.downloads.handlers());
        // The answer is looked for in the window that asked; one sent to the other window would
        // count as a hang.
        const win = t.core.windows[ask.window] as unknown as { sentOn(c: string): unknown[] };
        t.core.channels.dispatch({ window: ask.window, channel: ask.channel, payload: ask.payload });
        // These two channels may send several messages for one request, so they are done only at
        // state 'complete'. For the others the first message is the answer.
        const isStream = ask.channel === GENERAL.GET_SITE_DATA || ask.channel === GENERAL.GET_HEARTBEAT;
        const answered = () => (isStream
          ? win.sentOn(ask.status).some((p) => (p as { state?: string }).state === 'complete')
          : win.sentOn(ask.status).length > 0);
        if (!(await until(answered, 10_000))) faults.push({ kind: 'hang', detail: `${ask.name} (seed ${options.seed}, case ${index}): no answer on ${ask.status} in 10 s` });
        // Looks at each message on the channel, not just the last, so an error in the middle of a
        // stream must have a text too. It also runs after a hang, on whatever did arrive.
        for (const payload of win.sentOn(ask.status)) {
          const problem = textProblem(payload);
          if (problem) faults.push({ kind: 'no text', detail: `${ask.name} (case ${index}): ${problem}` });
        }
        if (t.uncaught.length > 0) faults.push({ kind: 'crash', detail: `${ask.name}: ${String(t.uncaught[0])}` });
        // One record for each request: a full case adds twelve, eleven from ASKS and one for the
        // notices.
        tally.record(faults);
      }
      // The notice fetch is a start-up step: it may fail, but only with an error the chain can log.
      const t = createTestCore({ open: ['main'], bases: { proxyUrl: `${origin}/v1`, staticUrl: `${origin}/static` } });
      // Both a result and a rejection with an Error give 'ok'; a rejection with another kind of
      // value becomes a crash below. The timer is unref'd, so one left over after a quick result
      // does not keep the process running.
      const outcome = await Promise.race([
        t.core.notices.getNotificationData().then(() => 'ok', (error: unknown) => (error instanceof Error ? 'ok' : `rejected with ${String(error)}`)),
        new Promise<string>((resolve) => setTimeout(() => resolve('no end in 10 s'), 10_000).unref()),
      ]);
      // The outcome's own text picks the kind: one that begins with 'no end' came from the timer
      // and is a hang.
      tally.record(outcome === 'ok' && t.uncaught.length === 0 ? [] : [{ kind: outcome.startsWith('no end') ? 'hang' : 'crash', detail: `notices: ${outcome}` }]);
    }
  } finally {
    // Kept-alive connections would hold up the callback of close(), so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return tally;
}
