// Servers that never stop answering or never finish a head: endless interim (1xx) answers, endless trailer
// fields, a flood of tiny interim answers in one write, a head that trickles a byte at a time. Each download
// must end failed within its bound, and the event loop must never stall longer than 50 ms meanwhile.
import fs from 'node:fs';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Download } from '../../core/game/downloadEngine.ts';
import { Tally, type FaultKind } from './report.ts';

const STALL_MS = 50;
/** `deadline`: only a trickle needs the head's deadline; the rest must end on their own bounds, well before it. */
type Talk = { name: string; head: string; piece: (n: number) => string; everyMs: number; burst?: string; deadline?: boolean };

const TALKS: Talk[] = [
  { name: 'endless 100 Continue', head: '', piece: () => 'HTTP/1.1 100 Continue\r\n\r\n', everyMs: 1 },
  { name: 'endless 103 Early Hints', head: '', piece: (n) => `HTTP/1.1 103 Early Hints\r\nLink: </${n}.css>; rel=preload\r\n\r\n`, everyMs: 1 },
  { name: 'endless trailer fields', head: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n', piece: (n) => `X-${n}: 1\r\n`, everyMs: 1 },
  { name: 'a flood of 20,000 interim answers at once', head: '', piece: () => '', everyMs: 1000, burst: 'HTTP/1.1 100 Continue\r\n\r\n'.repeat(20_000) },
  { name: 'a head trickled a byte every 20 ms', head: 'HTTP/1.1 200 OK\r\nX-Slow: ', piece: () => 'a', everyMs: 20, deadline: true },
];

async function talker(talk: Talk): Promise<{ url: string; close(): void }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.write(talk.head + (talk.burst ?? ''));
      let n = 0;
      const timer = setInterval(() => { if (!socket.destroyed) socket.write(talk.piece(n++)); }, talk.everyMs);
      socket.on('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/setup.exe`,
    close: () => { for (const s of sockets) s.destroy(); server.close(); },
  };
}

export async function endlessReplies(options: { rounds: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('servers that never stop talking');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-campaign-endless-'));
  try {
  for (let round = 0; round < options.rounds && Date.now() < options.deadline; round++) {
    const talk = TALKS[round % TALKS.length]!;
    const faults: { kind: FaultKind; detail: string }[] = [];
    const server = await talker(talk);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    try {
      // A trickle meets the head's deadline, 3 s here (30 s in the launcher); the others have the launcher's own.
      const outcome = await Promise.race([
        Download.open(server.url, talk.deadline ? { headTimeoutMs: 3000 } : {}).then(async (d) => {
          d.start(path.join(folder, `setup-${round}.exe`));
          return new Promise<string>((r) => d.once('done', (state) => r(`ended ${state}`)));
        }, (error: Error) => `refused: ${error.message}`),
        new Promise<string>((r) => setTimeout(() => r('hang'), 10_000)),
      ]);
      if (outcome === 'hang') faults.push({ kind: 'hang', detail: `${talk.name}: no end in 10 s` });
      else if (outcome === 'ended completed') faults.push({ kind: 'escaped', detail: `${talk.name}: the download completed` });
    } finally {
      delay.disable();
      server.close();
    }
    const longest = delay.max / 1e6;
    if (longest > STALL_MS) faults.push({ kind: 'stall', detail: `${talk.name}: the event loop stalled ${longest.toFixed(1)} ms` });
    tally.record(faults);
  }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  return tally;
}
