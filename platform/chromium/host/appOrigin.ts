// The UI page's private origin: the built files are answered by request interception, never by a listening port.
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { WindowKind } from '../../../common/constants.ts';

export const APP_ORIGIN = 'https://app.velmora.internal';
export const DEV_ORIGIN = 'http://127.0.0.1:3000';

export function pageUrl(kind: WindowKind, isDev: boolean): string {
  return `${isDev ? DEV_ORIGIN : APP_ORIGIN}/index.html?${kind}`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8', '.map': 'application/json',
};

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
};

/** Scripts from the app origin only and no eval; pictures and requests to the store's hosts. */
export function contentSecurityPolicy(storeUrls: string[]): string {
  const store = [...new Set(storeUrls.map(originOf).filter((o): o is string => o !== null))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component toolkit injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${store}`,
    `media-src 'self' ${store}`,
    `connect-src 'self' ${store}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface UiResponse { status: number; headers: Record<string, string>; body: Buffer }

/** Answers one request for the app origin from the built UI folder; nothing outside it is served. */
export async function serveUi(uiDir: string, requestUrl: string, csp: string): Promise<UiResponse> {
  const notFound = (): UiResponse => ({ status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') });
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl).pathname);
  } catch {
    return notFound();
  }
  if (pathname.includes('\0')) return notFound();
  const root = await realpath(uiDir).catch(() => resolve(uiDir));
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  let file = resolve(join(root, relative));
  file = await realpath(file).catch(() => file);
  if (file !== root && !file.startsWith(root + sep)) return notFound();
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return notFound();
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
  if (type.startsWith('text/html')) headers['content-security-policy'] = csp;
  return { status: 200, headers, body };
}

/** What the build's manifest says of one chunk (only the fields read here). */
interface ManifestChunk { file?: unknown; imports?: unknown; dynamicImports?: unknown; css?: unknown; assets?: unknown; isEntry?: unknown }

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * The files the first paint needs, from the build's manifest: the page, its entry chunk and what that imports,
 * and the window roots it loads at once with their own imports and assets. Only the page when the manifest is
 * missing or unreadable.
 */
export function firstPaintFiles(manifestText: string): string[] {
  const files = new Set<string>(['index.html']);
  let manifest: Record<string, ManifestChunk>;
  try {
    const parsed: unknown = JSON.parse(manifestText);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [...files];
    manifest = parsed as Record<string, ManifestChunk>;
  } catch {
    return [...files];
  }
  const seen = new Set<string>();
  const add = (key: string, withDynamic: boolean) => {
    const chunk = manifest[key];
    if (seen.has(key) || typeof chunk !== 'object' || chunk === null) return;
    seen.add(key);
    if (typeof chunk.file === 'string') files.add(chunk.file);
    for (const f of [...strings(chunk.css), ...strings(chunk.assets)]) files.add(f);
    for (const k of strings(chunk.imports)) add(k, false);
    if (withDynamic) for (const k of strings(chunk.dynamicImports)) add(k, false);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk?.isEntry === true) add(key, true);
  return [...files];
}

/** The build's manifest, inside the UI folder. */
export const MANIFEST_PATH = '.vite/manifest.json';
/** What is kept in memory at most; the UI folder is the launcher's own, this only bounds a damaged one. */
const KEPT_BYTES_MAX = 32 * 1024 * 1024;

/**
 * The UI folder answered from memory: each file is read once and kept, and the files of the first paint are read
 * while the browser boots, so the page's requests are answered without waiting on the disk. The folder is the
 * build's and does not change while the launcher runs.
 */
export class UiFolder {
  private readonly kept = new Map<string, Promise<UiResponse>>();
  private keptBytes = 0;

  constructor(private readonly uiDir: string, private readonly csp: string) {}

  /** Reads the first paint's files; resolves with how many were read. */
  async preload(): Promise<number> {
    const text = await readFile(join(this.uiDir, MANIFEST_PATH), 'utf8').catch(() => '');
    const answers = await Promise.all(firstPaintFiles(text).map((file) => this.answer(`${APP_ORIGIN}/${file}`)));
    return answers.filter((a) => a.status === 200).length;
  }

  answer(requestUrl: string): Promise<UiResponse> {
    let key: string;
    try {
      key = new URL(requestUrl).pathname;
    } catch {
      return serveUi(this.uiDir, requestUrl, this.csp);
    }
    const known = this.kept.get(key);
    if (known) return known;
    const reading = serveUi(this.uiDir, requestUrl, this.csp);
    this.kept.set(key, reading);
    void reading.then((answer) => {
      // Only found files are kept, and only while within bounds.
      if (answer.status === 200 && this.keptBytes + answer.body.length <= KEPT_BYTES_MAX) this.keptBytes += answer.body.length;
      else this.kept.delete(key);
    });
    return reading;
  }
}
