// Other local users at the instance lock, played by this process: strangers that connect to a running holder
// and send "second launch" notices without the user's key (many lines on one connection, and a flood of held
// connections), and a stranger that listens on the lock's name first, to which a second launch must hand nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tempDataDir } from '../../e2e/harness/index.ts';
import { lockAddress, lockKey } from '../../platform/node/lock.ts';
import { Tally, until, type FaultKind } from './report.ts';

const FIXTURE = fileURLToPath(new URL('../../platform/node/testkit/lockHolder.ts', import.meta.url));
const MAX_HELD = 8;

function holder(dataDir: string, argv: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, dataDir, ...argv], { stdio: ['pipe', 'pipe', 'ignore'] });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (l) => lines.push(l));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, lines, exited };
}

export async function probeLock(options: { rounds: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('strangers at the instance lock');
  const root = tempDataDir('velmora-campaign-lock-');
  try {
    for (let round = 0; round < options.rounds && Date.now() < options.deadline; round++) {
      const faults: { kind: FaultKind; detail: string }[] = [];
      const dataDir = path.join(root, `data-${round}`);
      fs.mkdirSync(dataDir);
      const address = lockAddress(dataDir, lockKey(dataDir));
      if (round % 2 === 0) {
        // A running holder and strangers without the key.
        const first = holder(dataDir);
        try {
          if (!(await until(() => first.lines.includes('{"held":true}'), 15_000))) throw new Error('the holder did not take the lock');
          const fds = () => fs.readdirSync(`/proc/${first.child.pid}/fd`).length;
          const before = fds();
          const sockets: Socket[] = [];
          const notice = `${JSON.stringify({ secondLaunch: true, argv: ['--stranger'] })}\n`;
          for (let i = 0; i < 300; i++) {
            const s = createConnection(address);
            s.on('error', () => undefined);
            // The first few send a made-up proof and thousands of notices; the rest just hold on.
            if (i < 5) s.once('data', () => s.write(`${JSON.stringify({ nonce: '0'.repeat(32), proof: '0'.repeat(64) })}\n${notice.repeat(5000)}`));
            sockets.push(s);
          }
          await new Promise((r) => setTimeout(r, 500));
          const grown = fds() - before;
          if (grown > MAX_HELD + 4) faults.push({ kind: 'hang', detail: `round ${round}: the holder held ${grown} more descriptors under a flood of 300 connections` });
          for (const s of sockets) s.destroy();
          // A stranger's notice would have been told by now; a launch of the user's own comes after it.
          const own = holder(dataDir, ['--own']);
          await own.exited;
          if (!(await until(() => first.lines.some((l) => l.includes('--own')), 10_000))) faults.push({ kind: 'hang', detail: `round ${round}: the user's own second launch was not heard after the flood` });
          if (first.lines.some((l) => l.includes('--stranger'))) faults.push({ kind: 'heard a stranger', detail: `round ${round}: a notice without the user's key was acted on` });
        } catch (error) {
          faults.push({ kind: 'hang', detail: `round ${round}: ${(error as Error).message}` });
        } finally {
          first.child.kill('SIGKILL');
        }
      } else {
        // A stranger listening first on the lock's name.
        const got: string[] = [];
        const squatter = createServer((s) => {
          s.setEncoding('utf8');
          s.on('data', (c: string) => got.push(c));
          s.on('error', () => undefined);
          if (round % 4 === 1) s.write('{"velmoraLock":1,"nonce":"' + 'a'.repeat(32) + '"}\n');
        });
        await new Promise<void>((r) => squatter.listen(address, r));
        try {
          const second = holder(dataDir, ['velmora://product/1?secret=handed-over']);
          const code = await Promise.race([second.exited, new Promise<'hang'>((r) => setTimeout(() => r('hang'), 20_000))]);
          if (code === 'hang') {
            second.child.kill('SIGKILL');
            faults.push({ kind: 'hang', detail: `round ${round}: a second launch against a stranger's lock did not end in 20 s` });
          } else if (code === 0 || second.lines.includes('{"held":false}')) {
            faults.push({ kind: 'handed over', detail: `round ${round}: the stranger's lock was taken for another launcher` });
          }
          if (got.join('').includes('handed-over')) faults.push({ kind: 'handed over', detail: `round ${round}: the command line went to the stranger` });
        } finally {
          squatter.close();
        }
      }
      tally.record(faults);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  return tally;
}
