// How every request to the store service and its static content is made: addresses, headers, status rules,
// the service envelope and the failures a caller gets.
import { STATUS_CODES } from 'node:http';
import { Agent, buildConnector, request, setGlobalDispatcher } from 'undici';
import { APP_VERSION, GENERAL, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import { extraCaContext, hasExtraCaFile, onExtraCaWarning } from './extraCertificates.ts';

/**
 * Makes undici's connections (the service requests', and the built-in fetch's, which shares its global
 * dispatcher) trust the extra certificate authorities handed over to the core; nothing changes without them.
 * Their file is read at the first TLS connection, not now.
 */
export function trustExtraCertificates(log: (line: string) => void): void {
  if (!hasExtraCaFile()) return;
  onExtraCaWarning(log);
  let plain: buildConnector.connector | undefined;
  let secure: buildConnector.connector | undefined;
  setGlobalDispatcher(new Agent({
    connect: (options, callback) => {
      // Only a TLS connection needs the trust store: it weighs megabytes.
      if (options.protocol !== 'https:') (plain ??= buildConnector({}))(options, callback);
      else (secure ??= buildConnector({ secureContext: extraCaContext() }))(options, callback);
    },
  }));
}

export interface ServiceBases { proxyUrl: string; staticUrl: string }

/** The bases a core talks to: the build settings, or others (tests running a store on a free port). */
export function serviceBases(value?: ServiceBases): ServiceBases {
  const { proxyUrl, staticUrl } = value ?? { proxyUrl: GENERAL.PROXY_URL, staticUrl: GENERAL.STATIC_CONTENT_URL };
  return { proxyUrl: proxyUrl.replace(/\/+$/, ''), staticUrl: staticUrl.replace(/\/+$/, '') };
}

/**
 * When an HTTP status counts as a server failure, by kind of request:
 * - siteData: 400 and above ("fetch failed with code ...");
 * - health: 500 and above, or 404 (offline);
 * - lookup: above 500, or 404 ("Server error"); a 500 is judged by its body (isexistsbyemail, getidbyemail, login);
 * - account: 500 and above, or 404 ("Server error"); every other account, profile and cart request;
 * - exact200: anything but 200 (the giveaway catalogue).
 */
export type StatusRule = 'siteData' | 'health' | 'lookup' | 'account' | 'exact200';

export function isServerFailure(rule: StatusRule, status: number): boolean {
  switch (rule) {
    case 'siteData': return status >= 400;
    case 'health':
    case 'account': return status >= 500 || status === 404;
    case 'lookup': return status > 500 || status === 404;
    case 'exact200': return status !== 200;
  }
}

/**
 * A failure the service answered (as opposed to one of the connection): "Server error" or a refusal code.
 * It has no `code`, so the error classification passes its message on unchanged.
 */
export class ServiceFailure extends Error {
  constructor(message: string, readonly httpStatus?: number) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

export const SERVER_ERROR = 'Server error';

export interface ServiceHeaderOptions {
  method: 'GET' | 'POST';
  /** The user token; only requests made for the signed-in user carry it. */
  token?: string;
  /** Only the site-data requests identify the client. */
  userAgent?: boolean;
}

/** The service headers; nothing else is sent. `Authorization` is a fixed placeholder, never the user's credential. */
export function serviceHeaders({ method, token, userAgent }: ServiceHeaderOptions): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: TOKEN_SIGNED_OUT,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (method === 'GET') headers['Cache-Control'] = 'no-cache';
  if (token !== undefined) headers.UserToken = token;
  if (userAgent) headers['User-Agent'] = `VelmoraRorovAravazuv/${APP_VERSION}`;
  return headers;
}

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** Path under the base, e.g. "/users/profile". */
  path: string;
  query?: Record<string, string | number>;
  body?: unknown;
  token?: string;
  /** Which base: the service (default) or the static content. */
  base?: 'proxy' | 'static';
  rule?: StatusRule;
  userAgent?: boolean;
  signal?: AbortSignal;
  /** The largest reply taken for this request (MAX_REPLY_BYTES unless told): a cap fitted to what it asks for. */
  maxBytes?: number;
}

export interface RawReply { status: number; statusText: string; text: string }

/** A reply whose body is still to be read, by a reader that takes it as it comes. */
export interface OpenReply {
  status: number;
  statusText: string;
  body: AsyncIterable<Uint8Array> & { destroy(error?: Error): unknown };
  /** Drops the body unread. */
  drop(): void;
}

/**
 * Largest reply body taken from the service. The biggest set, the catalogue, weighs about 1.7 kB a product
 * (16 MB for 10,000), so this leaves room for a store several times that size. A larger one is no answer:
 * holding it (its text, its parsed value and its packing for the page, several times its size at once) and
 * storing it would fill the memory and the disk.
 */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/**
 * The cap of a small list (categories, new releases, slides, reviews, notices): a real store's weighs kilobytes,
 * so a few MiB leave ample room, and a hostile one cannot make the core hold 50 MB five times over.
 */
export const MAX_LIST_REPLY_BYTES = 4 * 1024 * 1024;

/** A reply body larger than the cap; the rest of it is not read. */
export class ReplyTooLarge extends Error {
  readonly code = 'E_REPLY_TOO_LARGE';
  constructor(readonly limit: number) {
    super(`the service's reply is larger than ${Math.round(limit / (1024 * 1024))} MB; it is refused`);
    this.name = 'ReplyTooLarge';
  }
}

/** Reads a body as UTF-8 text, stopping (and dropping the connection) once it passes `limit` bytes. */
export async function readCappedText(body: AsyncIterable<Uint8Array> & { destroy(error?: Error): unknown }, declaredLength: unknown, limit = MAX_REPLY_BYTES): Promise<string> {
  const declared = Number(declaredLength);
  if (Number.isFinite(declared) && declared > limit) {
    body.destroy();
    throw new ReplyTooLarge(limit);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    if (size + chunk.byteLength > limit) {
      body.destroy();
      throw new ReplyTooLarge(limit);
    }
    size += chunk.byteLength;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

/** Builds the address: e-mail addresses and other texts percent-encoded as URI components, numbers as decimals. */
export function serviceUrl(bases: ServiceBases, req: Pick<ServiceRequest, 'path' | 'query' | 'base'>): string {
  const { proxyUrl, staticUrl } = bases;
  const query = Object.entries(req.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'number' ? String(Math.trunc(v)) : v)}`)
    .join('&');
  return `${req.base === 'static' ? staticUrl : proxyUrl}${req.path}${query ? `?${query}` : ''}`;
}

/**
 * Sends one request with exactly the service headers (the HTTP client adds only Host, Connection and
 * Content-Length); no time limit and no retry. Connection failures reject with the client's error and its code,
 * a body over MAX_REPLY_BYTES with ReplyTooLarge.
 */
export async function sendServiceRequest(bases: ServiceBases, req: ServiceRequest): Promise<RawReply> {
  const { status, statusText, body, declaredLength } = await openRequest(bases, req);
  return { status, statusText, text: await readCappedText(body, declaredLength, req.maxBytes ?? MAX_REPLY_BYTES) };
}

/** The same request, its body left for the caller to read (and to drop, when it does not read it to the end). */
export async function openServiceRequest(bases: ServiceBases, req: ServiceRequest): Promise<OpenReply> {
  const { status, statusText, body, drop } = await openRequest(bases, req);
  return { status, statusText, body, drop };
}

async function openRequest(bases: ServiceBases, req: ServiceRequest): Promise<OpenReply & { declaredLength: unknown }> {
  const res = await request(serviceUrl(bases, req), {
    method: req.method,
    headers: serviceHeaders({ method: req.method, token: req.token, userAgent: req.userAgent }),
    body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
    signal: req.signal,
  });
  // A body destroyed before it was read reports its abort: nobody listens for it then.
  const drop = () => { res.body.on('error', () => undefined); res.body.destroy(); };
  return { status: res.statusCode, statusText: STATUS_CODES[res.statusCode] ?? '', body: res.body, drop, declaredLength: res.headers['content-length'] };
}

/** Parses a reply body; a body that does not parse fails with the parser's own message. */
export function parseBody(text: string): unknown {
  return JSON.parse(text);
}

export interface Envelope { status: unknown; data?: unknown }

export function asEnvelope(body: unknown): Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { status: undefined, data: body };
  return body as Envelope;
}

/** A refusal's reason as the text passed on; a reason that is no text is shown as JSON rather than "[object Object]". */
export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason === undefined) return 'Unknown error';
  return JSON.stringify(reason);
}

/**
 * The request conventions in one call, for any Part that talks to the service:
 * judges the status by `rule` (default "account": 500 and above, or 404, fail with "Server error"), parses the
 * body as JSON (the parser's message on failure) and returns it. It does not look inside the envelope:
 * use `envelopeData` for that.
 *
 * ```ts
 * const body = await serviceRequest(bases, { method: 'GET', path: '/users/profile', query: { userId: 7 }, token });
 * const profile = envelopeData(body); // throws ServiceFailure(reason) unless status is "ok"
 * ```
 */
export async function serviceRequest(bases: ServiceBases, req: ServiceRequest): Promise<unknown> {
  const reply = await sendServiceRequest(bases, req);
  if (isServerFailure(req.rule ?? 'account', reply.status)) throw new ServiceFailure(SERVER_ERROR, reply.status);
  return parseBody(reply.text);
}

/** The envelope's `data` when its `status` is "ok"; otherwise a ServiceFailure whose message is the reason. */
export function envelopeData(body: unknown): unknown {
  const envelope = asEnvelope(body);
  if (envelope.status !== 'ok') throw new ServiceFailure(reasonText(envelope.data));
  return envelope.data;
}
