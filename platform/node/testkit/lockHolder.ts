// A launcher stand-in for the lock tests: takes the lock, reports on stdout, then waits to be ended.
import { SocketInstanceLock } from '../lock.ts';

const [dataDir = '', ...argv] = process.argv.slice(2);
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const lock = new SocketInstanceLock(dataDir, quiet, argv);
const held = await lock.acquire();
process.stdout.write(`${JSON.stringify({ held })}\n`);
if (held) {
  lock.onSecondLaunch((args) => process.stdout.write(`${JSON.stringify({ secondLaunch: args })}\n`));
  setInterval(() => undefined, 1000);
  process.stdin.on('end', () => { void lock.release().then(() => process.exit(0)); });
  process.stdin.resume();
}
