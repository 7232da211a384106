// The local store service: the store's protocol with sample data, on 127.0.0.1 only.
// Fault switches let tests make it misbehave the way a real store and network do.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { AccountBook } from './accounts.ts';
import { handleApi, serverErrorBody, type ApiDeps } from './api.ts';
import { buildCatalog } from './catalog.ts';
import { customersReviews, installerSlides, newReleases, notifications, SLIDES, storeCategories } from './data/content.ts';
import { FileStore, serveFile } from './files.ts';
import { builtSampleInstaller } from './sample-games/games.ts';
import { CORS_HEADERS, isRecord, readJson, sendJson, sendText } from './http.ts';
import { isPictureKind, pictureSvg } from './pictures.ts';
import { sitePage } from './site.ts';
import { latestYml, UPDATE_FILE } from './updates.ts';

/**
 * When several switches are on, route applies them in a fixed order: down, then slowMs, then
 * serverError ahead of health and profileUpdateError under /v1, and silentFiles ahead of the file
 * switches. In the nullable switches null means off, while 0 counts as a value: dropAtByte 0 cuts
 * a download before any of its body.
 */
export interface Faults {
  /** Every request except /__control is answered by resetting its connection (TCP RST) at once. */
  down: boolean;
  /** Delay before every answer; installer and update files are also paced by this much per 64 KiB. */
  slowMs: number;
  /** Status of every /v1 call (e.g. 500, 503), with an error envelope as body. */
  serverError: number | null;
  /** Status of /v1/health and /health; 401 comes with a JSON body, 404 and 503 too. */
  health: 200 | 401 | 404 | 503;
  /** File downloads are cut after this many bytes of each answer. */
  dropAtByte: number | null;
  /** File downloads are read and never answered: the connection stays open and silent until the switch is off. */
  silentFiles: boolean;
  /** Range and If-Range are ignored and no Accept-Ranges is sent. */
  noRanges: boolean;
  /** No ETag and no Last-Modified; an If-Range then never holds. */
  noValidators: boolean;
  /** Status of every profile update (POST /v1/users/profile), with an error envelope; nothing is changed. */
  profileUpdateError: number | null;
  /** The checkout (/v1/cart) records what it received and then refuses it. */
  refuseCheckout: boolean;
}

/**
 * Handle on a running store. The URLs hold the port actually bound, and faults and files act on
 * the live server, so a change counts from the next request on.
 */
export interface DevStore {
  origin: string;
  proxyUrl: string;
  staticUrl: string;
  websiteUrl: string;
  updateFeedUrl: string;
  faults: { set(f: Partial<Faults>): void; reset(): void };
  files: { put(name: string, bytes: Uint8Array): void };
  close(): Promise<void>;
}

const NO_FAULTS: Faults = { down: false, slowMs: 0, serverError: null, health: 200, dropAtByte: null, silentFiles: false, noRanges: false, noValidators: false, profileUpdateError: null, refuseCheckout: false };

/**
 * Each string is both the name requested under /static/ and the file name in the data folder, so a
 * changed spelling changes the address clients must use. The tuple also types the keys of
 * documents, which makes the compiler demand an entry for each name.
 */
export const STATIC_FILES = ['store_categories.json', 'new_releases.json', 'installer_slides.json', 'customers_reivews.json', 'notifications.json'] as const;

/** Accepts only the switches it knows, with values of the right kind; anything else is an error. */
export function checkFaults(input: unknown): Partial<Faults> {
  if (!isRecord(input)) throw new Error('faults must be an object');
  const out: Partial<Faults> = {};
  for (const [key, value] of Object.entries(input)) {
    // Integers from 0 up, or null to switch off; slowMs is checked apart because it may be
    // fractional but not null.
    const nullableNumber = value === null || (typeof value === 'number' && Number.isInteger(value) && value >= 0);
    if ((key === 'down' || key === 'silentFiles' || key === 'noRanges' || key === 'noValidators' || key === 'refuseCheckout') && typeof value === 'boolean') out[key] = value;
    else if (key === 'slowMs' && typeof value === 'number' && value >= 0 && value <= 60_000) out.slowMs = value;
    else if ((key === 'serverError' || key === 'dropAtByte' || key === 'profileUpdateError') && nullableNumber) out[key] = value as number | null;
    else if (key === 'health' && [200, 401, 404, 503].includes(value as number)) out.health = value as Faults['health'];
    else throw new Error(`bad fault switch ${key}=${JSON.stringify(value)}`);
  }
  // Reached only if every key passed. One bad switch throws first, so callers that merge the
  // result change nothing at all instead of half the set.
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Binds the port first, because the catalogue and some static documents are built with the origin
 * in them. After that await nothing else waits until the return, so the handlers attached at the
 * end are in place before any request can be dispatched.
 */
export async function startDevStore(options: { port?: number; dataDir?: string } = {}): Promise<DevStore> {
  // Replaced by a new object on each change, never altered in place. Code that needs the current
  // switches must read this variable again; code that was handed the object keeps the values it
  // had then.
  let faults: Faults = { ...NO_FAULTS };
  /** File answers held by `silentFiles`; their connections end when the switch goes off. */
  const silent = new Set<ServerResponse>();
  // Call after every change of faults. It does nothing while silentFiles is still on; otherwise
  // the held clients see their connection break, not a late answer.
  const endSilent = () => {
    if (!faults.silentFiles) for (const res of silent) res.destroy();
  };
  // Open connections, tracked so that close can end them, including idle keep-alive ones and held
  // downloads.
  const sockets = new Set<Socket>();
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one; the real number is read back from address() below.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const websiteUrl = `${origin}/site`;
  const catalog = buildCatalog(origin, websiteUrl);
  const accounts = new AccountBook(options.dataDir);
  const installerNames = new Set([...catalog.games.values()].map((g) => g.installer_file));
  // Installer names and the update file exist from the start and get their bytes on first request.
  // Any other name is a 404 until someone puts it.
  const files = new FileStore((name) => installerNames.has(name) || name === UPDATE_FILE, builtSampleInstaller);
  // refuseCheckout is a function because faults gets replaced: a plain value copied here would
  // stay at its startup setting.
  const deps: ApiDeps = { origin, websiteUrl, catalog, accounts, refuseCheckout: () => faults.refuseCheckout };

  const documents: Record<(typeof STATIC_FILES)[number], unknown> = {
    'store_categories.json': storeCategories(),
    'new_releases.json': newReleases(origin),
    'installer_slides.json': installerSlides(origin),
    'customers_reivews.json': customersReviews(),
    'notifications.json': notifications(),
  };
  // With a data folder the static documents are real files there: tests may edit or delete them.
  const staticDir = options.dataDir ? join(options.dataDir, 'static') : null;
  if (staticDir) {
    mkdirSync(staticDir, { recursive: true });
    for (const [name, doc] of Object.entries(documents)) {
      const file = join(staticDir, name);
      // Written only when missing, so edits survive a restart and a deleted document comes back at
      // the next start.
      if (!existsSync(file)) writeFileSync(file, JSON.stringify(doc, null, 2));
    }
  }

  function staticDocument(res: ServerResponse, name: string): void {
    // The name comes from a decoded path and may contain slashes, so it must match the list before
    // it is joined to a folder.
    if (!(STATIC_FILES as readonly string[]).includes(name)) return sendJson(res, 404, { message: 'Not found' });
    if (!staticDir) return sendJson(res, 200, documents[name as keyof typeof documents]);
    const file = join(staticDir, name);
    // Looked up and read on each request, so an edit or deletion in the data folder shows at once
    // without a restart.
    if (!existsSync(file)) return sendText(res, 404, 'text/html', '<h1>404 Not Found</h1>');
    sendText(res, 200, 'application/json', readFileSync(file, 'utf8'));
  }

  function picture(res: ServerResponse, kind: string, file: string): void {
    const key = file.replace(/\.svg$/, '');
    // key equals file when there was no .svg ending to strip, so such names are refused here.
    if (!isPictureKind(kind) || key === file) return sendText(res, 404, 'text/plain', 'no such picture');
    let title: { title: string; subtitle: string } | undefined;
    if (kind === 'shots') {
      // The last number is the screenshot's and the rest is the title key: "moss-tunnel-2" looks
      // up "moss-tunnel" and gives the subtitle "Screenshot 2".
      const m = /^(.*)-(\d+)$/.exec(key);
      const base = m ? catalog.titles.get(m[1]!) : undefined;
      if (base) title = { title: base.title, subtitle: `Screenshot ${m![2]}` };
    } else if (kind === 'slides') {
      const slide = SLIDES.find((s) => s.key === key);
      if (slide) title = { title: slide.title, subtitle: slide.subtitle };
    } else if (kind === 'logos') {
      // Logos need no catalogue entry: any key works, with hyphens turned into spaces.
      title = { title: key.replace(/-/g, ' '), subtitle: '' };
    } else title = catalog.titles.get(key);
    if (!title) return sendText(res, 404, 'text/plain', 'no such picture');
    res.setHeader('Cache-Control', 'public, max-age=86400');
    // The full key is the seed, so two screenshots of one game share a title but get different
    // shapes and colours.
    sendText(res, 200, 'image/svg+xml', pictureSvg(kind, key, title.title, title.subtitle));
  }

  function health(res: ServerResponse): void {
    const status = faults.health;
    if (status === 200) return sendJson(res, 200, { status: 'ok', data: { service: 'velmora-store', time: new Date().toISOString() } });
    const reason = status === 401 ? 'rest_not_logged_in' : status === 404 ? 'rest_no_route' : 'service_unavailable';
    sendJson(res, status, { status: 'error', data: reason });
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === '/__control/faults' && req.method === 'POST') {
      const body = await readJson(req);
      try {
        const wanted = body === undefined ? {} : checkFaults(body);
        // An empty body or {} resets every switch; anything else is merged over the current ones,
        // so switches not named keep their values.
        faults = Object.keys(wanted).length === 0 ? { ...NO_FAULTS } : { ...faults, ...wanted };
        endSilent();
        return sendJson(res, 200, faults);
      } catch (error) {
        return sendJson(res, 400, { error: (error as Error).message });
      }
    }
    if (path === '/__control/faults') return sendJson(res, 200, faults);
    // The carts are turned into a plain object because JSON would write a Map as {}.
    if (path === '/__control/state') return sendJson(res, 200, { outbox: accounts.outbox, carts: Object.fromEntries(accounts.carts), checkouts: accounts.checkouts });
    sendJson(res, 404, { error: 'unknown control' });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    // Set before any branch, since later writeHead calls merge with them; error answers and
    // preflights carry them too.
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return sendText(res, 400, 'text/plain', 'bad address');
    }
    // Handled ahead of down and slowMs, or a test could not switch down off again over HTTP.
    if (path.startsWith('/__control/')) return control(req, res, path);
    if (faults.down) {
      req.socket.resetAndDestroy();
      return;
    }
    // For files this comes on top of the pacing in serveFile: with slowMs 100, a 1 MiB body takes
    // 100 ms here plus 16 chunks of 100 ms, about 1.7 s.
    if (faults.slowMs > 0) await sleep(faults.slowMs);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      return void res.end();
    }
    if (path.startsWith('/v1/') || path === '/v1') {
      // "/v1/health" becomes "/health", and a bare "/v1" becomes "/".
      const sub = path.slice(3) || '/';
      // Stands before the health check, so it also covers /v1/health, while plain /health below
      // keeps following the health switch.
      if (faults.serverError !== null) return sendJson(res, faults.serverError, serverErrorBody(sub));
      if (sub === '/health') return health(res);
      if (faults.profileUpdateError !== null && sub === '/users/profile' && req.method === 'POST') {
        return sendJson(res, faults.profileUpdateError, serverErrorBody(sub));
      }
      return handleApi(req, res, sub, url.searchParams, deps);
    }
    if (path === '/health') return health(res);
    if (path.startsWith('/static/')) return staticDocument(res, path.slice('/static/'.length));
    const media = /^\/media\/([a-z]+)\/([^/]+)$/.exec(path);
    if (media) return picture(res, media[1]!, media[2]!);
    // Both addresses lead to the same store, so putting the update file changes what /updates/
    // serves. Methods other than GET and HEAD fall through to the final 404.
    const fileName = /^\/files\/([^/]+)$/.exec(path)?.[1] ?? (path === `/updates/${UPDATE_FILE}` ? UPDATE_FILE : undefined);
    if (fileName && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = files.get(fileName);
      if (!file) return sendText(res, 404, 'text/plain', 'no such file');
      if (faults.silentFiles) {
        // Held without a byte of answer; ended once the switch goes off, so no test leaves one behind.
        silent.add(res);
        // Also drops the entry when the client gives up first, so the set holds only connections
        // still open.
        res.on('close', () => silent.delete(res));
        return;
      }
      // The download keeps this faults object to its end; a switch changed midway affects the next
      // one.
      return serveFile(req, res, file, faults);
    }
    if (path === '/updates/latest.yml') {
      res.setHeader('Cache-Control', 'no-cache');
      // The feed gets the same stored file that the download route serves. The lookup cannot come
      // back empty, because the store knows UPDATE_FILE from the start.
      return sendText(res, 200, 'text/yaml', latestYml(files.get(UPDATE_FILE)!));
    }
    if (path === '/site' || path.startsWith('/site/')) {
      const { status, html } = sitePage(path.slice(5), catalog, accounts);
      return sendText(res, status, 'text/html', html);
    }
    if (path === '/') {
      res.writeHead(302, { Location: '/site/' });
      return void res.end();
    }
    sendText(res, 404, 'text/plain', 'not found');
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req, res) => {
    // route is async and returns its handlers' promises, so their failures arrive here as well.
    // Once headers are out a 500 can no longer be sent, and breaking the connection is the only
    // way to show the failure.
    route(req, res).catch((error: unknown) => {
      console.error('[devstore]:', error);
      if (!res.headersSent) sendJson(res, 500, { status: 'error', data: 'internal_error' });
      else res.destroy();
    });
  });

  return {
    origin,
    proxyUrl: `${origin}/v1`,
    staticUrl: `${origin}/static`,
    websiteUrl,
    updateFeedUrl: `${origin}/updates`,
    faults: {
      // Unlike a POST to /__control/faults, an empty object changes nothing here; use reset for
      // that.
      set(f) { faults = { ...faults, ...checkFaults(f) }; endSilent(); },
      reset() { faults = { ...NO_FAULTS }; endSilent(); },
    },
    files: { put(name, bytes) { files.put(name, bytes); } },
    // server.close stops new connections but calls back only when the existing ones have ended, so
    // they are destroyed right after; a held download would otherwise keep this promise pending.
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    }),
  };
}
