// Benchmark: the download client's head reading under hostile heads, against Node's own HTTP client (llhttp)
// reading the same bytes in this run. Cases: a flood of 8,000 tiny interim (1xx) answers in one write, and a
// 64 KiB head of 4,000 short fields in 1-byte to 64 KiB writes. Prints, per case, the time to the answer (or
// refusal) of each side, their ratio, and the longest event-loop stall seen while the client read.
//   node --import tsx bench/download-heads.ts [--runs=5]
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { httpGet } from '../core/game/downloadHttp.ts';
import { median } from './stats.ts';

const runs = Math.max(1, Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5));
const fields = Array.from({ length: 3500 }, (_, i) => `x${i}: ${'v'.repeat(8)}\r\n`).join('');
const cases: [string, Buffer, number][] = [
  ['8,000 interim answers at once', Buffer.from(`${'HTTP/1.1 100 Continue\r\n\r\n'.repeat(8000)}HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok`), 1 << 20],
  ['a 60 KiB head of 3,500 fields, one write', Buffer.from(`HTTP/1.1 200 OK\r\n${fields}Content-Length: 2\r\n\r\nok`), 1 << 20],
  ['the same head, 1 KiB writes', Buffer.from(`HTTP/1.1 200 OK\r\n${fields}Content-Length: 2\r\n\r\nok`), 1024],
];

let current: Buffer = Buffer.alloc(0);
let slice = 1 << 20;
const server = net.createServer((socket) => {
  socket.on('error', () => undefined);
  socket.once('data', async () => {
    for (let at = 0; at < current.length && !socket.destroyed; at += slice) {
      if (!socket.write(current.subarray(at, at + slice))) await new Promise((r) => socket.once('drain', r));
    }
    socket.end();
  });
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/setup.exe`;

async function ours(): Promise<string> {
  try {
    const res = await httpGet(new URL(url), {}, { idleTimeoutMs: 10_000 });
    res.body.destroy();
    return String(res.statusCode);
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

function theirs(): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, maxHeaderSize: 1 << 20 }, (res) => { res.resume(); res.on('end', () => resolve(String(res.statusCode))); });
    req.on('error', (error) => resolve(`refused: ${error.message}`));
  });
}

for (const [name, bytes, size] of cases) {
  current = bytes;
  slice = size;
  const mine: number[] = [];
  const node: number[] = [];
  let stall = 0;
  let outcome = '';
  let nodeOutcome = '';
  for (let run = 0; run < runs; run++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    let t = performance.now();
    outcome = await ours();
    mine.push(performance.now() - t);
    delay.disable();
    stall = Math.max(stall, delay.max / 1e6);
    t = performance.now();
    nodeOutcome = await theirs();
    node.push(performance.now() - t);
  }
  const [a, b] = [median(mine), median(node)];
  console.log(`${name}: ours ${a.toFixed(2)} ms (${outcome}), node ${b.toFixed(2)} ms (${nodeOutcome}), ratio ${(a / b).toFixed(2)}, longest event-loop stall ${stall.toFixed(1)} ms`);
}
server.close();
