// The UI page's private origin: the built files are answered by request interception, never by a listening port.
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { WindowKind } from '../../common/constants.ts';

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
