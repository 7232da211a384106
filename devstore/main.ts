// `npm run devstore`: the local store service on 127.0.0.1:4517 (DEVSTORE_PORT overrides), until stopped.
import { startDevStore } from './server.ts';

/**
 * Checks the port, starts the store and prints its addresses, then runs until SIGINT or SIGTERM
 * closes it.
 */
const port = Number(process.env.DEVSTORE_PORT ?? 4517);
// An empty DEVSTORE_PORT passes as 0, because ?? replaces only undefined and Number('') is 0.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEVSTORE_PORT must be a port number, got ${process.env.DEVSTORE_PORT}`);
  process.exit(2);
}
const store = await startDevStore({ port, dataDir: process.env.DEVSTORE_DATA_DIR || undefined });
console.log(`Velmora local store service on ${store.origin} (service ${store.proxyUrl}, website ${store.websiteUrl})`);

const stop = () => {
  void store.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
