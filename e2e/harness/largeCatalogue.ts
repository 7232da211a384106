// A store with a catalogue of any size, for the large-catalogue test and benchmark: the sample products copied
// until there are enough, served by a front to the local store service that answers the catalogue itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildCatalog } from '../../devstore/catalog.ts';
import type { DevStore } from '../../devstore/server.ts';
import type { Product } from '../../ui/state/types.ts';

/** The sample products copied until there are `count`, each with its own id, name, date (all different) and price. */
export function largeCatalogue(count: number, origin: string): Product[] {
  const sample = buildCatalog(origin, `${origin}/site`).products as unknown as Product[];
  return Array.from({ length: count }, (_, i) => {
    const base = sample[i % sample.length]!;
    const day = new Date(Date.UTC(2020, 0, 1) + ((i * 7919) % 2000) * 86_400_000 + (i % 86_400) * 1000);
    return {
      ...structuredClone(base),
      id: 100_000 + i,
      product_id: 100_000 + i,
      name: `${base.name} ${i}`,
      date_created: day.toISOString().slice(0, 19),
      price: (((i * 37) % 6000) / 100 + 0.99).toFixed(2),
    };
  });
}

/**
 * The local store service, its catalogue answer replaced by `catalog` (by `catalog` and `alternate` in turn when
 * given: a catalogue that changes at every load); every other request passes through.
 */
export async function storeServing(store: DevStore, catalog: unknown[], alternate?: unknown[]): Promise<{ store: DevStore; close(): Promise<void> }> {
  const bodies = [catalog, alternate ?? catalog].map((c) => Buffer.from(JSON.stringify(c)));
  let served = 0;
  const upstream = new URL(store.origin);
  const front = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url?.split('?')[0] === '/v1/products/catalog') {
      const body = bodies[served++ % 2]!;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body);
      return;
    }
    const relay = http.request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    relay.on('error', () => res.destroy());
    req.pipe(relay);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  return {
    store: { ...store, proxyUrl: `${origin}/v1` },
    close: () => new Promise<void>((resolve) => { front.closeAllConnections(); front.close(() => resolve()); }),
  };
}
