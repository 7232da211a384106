// A loopback HTTP server for the client's tests that answers each path as told and records every request,
// for replies the store service never gives on its own (odd statuses, bodies that are not JSON).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** `dropAfter`: the connection is dropped after that many bytes of the body (its length announced whole). */
export interface ScriptedReply { status: number; body: string; delayMs?: number; dropAfter?: number }
export interface RecordedRequest { method: string; path: string; query: URLSearchParams; headers: IncomingHttpHeaders; rawHeaders: string[]; body: string }

export async function startScriptedServer() {
  const replies = new Map<string, ScriptedReply>();
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString('utf8') });
      const reply = replies.get(url.pathname) ?? { status: 404, body: '{"status":"error","data":"rest_no_route"}' };
      const answer = () => {
        if (res.destroyed) return;
        if (reply.dropAfter === undefined) {
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(reply.body);
          return;
        }
        const bytes = Buffer.from(reply.body);
        res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
        res.write(bytes.subarray(0, reply.dropAfter), () => res.destroy());
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    proxyUrl: `${origin}/v1`,
    staticUrl: `${origin}/static`,
    requests,
    /** Sets the reply of one path (under /v1 or /static as given). */
    reply(path: string, status: number, body: unknown, delayMs?: number) {
      replies.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body), delayMs });
    },
    /** A reply whose connection drops after `bytes` bytes of its body. */
    replyCut(path: string, status: number, body: string, bytes: number) {
      replies.set(path, { status, body, dropAfter: bytes });
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
