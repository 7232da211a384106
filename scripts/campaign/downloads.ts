// Injected download faults against servers this project did not write (nginx with ranges and ETags, python's
// server without ranges): a proxy in front of each one drops, resets, fails, changes the file, hides ranges,
// answers a range of the asked length from another byte, answers 416, or the download folder is full. The tracker runs in this process; each trial
// must end completed with exactly the server's current bytes, or failed, without a hang or a leftover.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startNginx, startPythonHttpServer, type OutsideServer } from '../../bench/downloadServers.ts';
import { DL_MANAGER } from '../../common/constants.ts';
import { sha256 } from '../../core/testkit/downloadServer.ts';
import { createTestCore } from '../../core/testkit/context.ts';
import { Tally, until, type FaultKind } from './report.ts';

export const DOWNLOAD_FAULTS = ['drop', 'reset', '5xx', 'changed file', 'no ranges', 'bad 206', '416', 'full disk'] as const;
type Fault = (typeof DOWNLOAD_FAULTS)[number];

interface Plan { fault: Fault; cutAt: number; requests: number; size: number }

/** Forwards to the upstream server, applying the trial's fault. */
function startProxy(upstream: string, plan: () => Plan): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    const p = plan();
    const n = p.requests++;
    const headers = { ...req.headers };
    delete headers.host;
    if (p.fault === 'no ranges') {
      delete headers.range;
      delete headers['if-range'];
    }
    // A 206 of the asked length but from the file's start, saying so: a client that does not read Content-Range
    // writes those bytes where the asked ones belong, and the file still has the right size.
    if (p.fault === 'bad 206' && typeof headers.range === 'string') headers.range = headers.range.replace(/bytes=(\d+)-/, (_m, start: string) => `bytes=0-${p.size - Number(start) - 1}`);
    if (n > 0 && p.fault === '416') return void res.writeHead(416, { 'content-range': 'bytes */0', 'content-length': 0 }).end();
    if (n === 1 && p.fault === '5xx') return void res.writeHead(503, { 'content-length': 0 }).end();
    const out = http.request(`${upstream}${req.url}`, { headers }, (up) => {
      const head = { ...up.headers };
      if (p.fault === 'no ranges') delete head['accept-ranges'];
      // Chunked, so the size check cannot refuse early: the disk itself runs full.
      if (p.fault === 'full disk' && n === 0 && p.cutAt % 2 === 0) delete head['content-length'];
      res.writeHead(up.statusCode ?? 502, head);
      // The first answer breaks off, so every fault but the full disk shows on a resume.
      const cut = n === 0 && p.fault !== 'full disk';
      let sent = 0;
      up.on('data', (chunk: Buffer) => {
        if (cut && sent + chunk.length >= p.cutAt) {
          res.write(chunk.subarray(0, Math.max(0, p.cutAt - sent)));
          up.destroy();
          if (p.fault === 'reset') res.socket?.resetAndDestroy();
          else res.socket?.end();
          return;
        }
        sent += chunk.length;
        res.write(chunk);
      });
      up.on('end', () => res.end());
      up.on('error', () => res.destroy());
    });
    out.on('error', () => res.destroy());
    out.end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()); }),
  })));
}

/** A 1 MB file system for the full-disk trials, where this machine lets us mount one. */
function smallDisk(at: string): boolean {
  try {
    fs.mkdirSync(at, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', at], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function injectDownloadFaults(options: { trials: number; seed: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('injected download faults');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-campaign-dl-'));
  const www = path.join(root, 'www');
  fs.mkdirSync(www);
  const disk = path.join(root, 'full');
  const mounted = smallDisk(disk);
  let random = options.seed;
  const rand = () => ((random = (random * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  let current: Plan = { fault: 'drop', cutAt: 0, requests: 0, size: 0 };
  const servers: { name: string; server: OutsideServer }[] = [];
  const proxies: { name: string; origin: string; close(): Promise<void> }[] = [];
  try {
    servers.push({ name: 'nginx', server: await startNginx(www, path.join(root, 'nginx')) });
    servers.push({ name: 'python', server: await startPythonHttpServer(www) });
    for (const { name, server } of servers) proxies.push({ name, ...(await startProxy(server.origin, () => current)) });

    for (let trial = 0; trial < options.trials && Date.now() < options.deadline; trial++) {
      const fault = DOWNLOAD_FAULTS[trial % DOWNLOAD_FAULTS.length]!;
      const proxy = proxies[Math.floor(trial / DOWNLOAD_FAULTS.length) % proxies.length]!;
      const label = `${fault} via ${proxy.name} (trial ${trial})`;
      if (fault === 'full disk' && !mounted) {
        tally.record([{ kind: 'not run', detail: `${label}: no small file system can be mounted here` }]);
        continue;
      }
      const size = (fault === 'full disk' ? 2 : 1) * 1024 * 1024 + Math.floor(rand() * 1024 * 1024);
      let body = randomBytes(size);
      const name = `setup-${trial}.exe`;
      fs.writeFileSync(path.join(www, name), body);
      current = { fault, cutAt: 1 + Math.floor(rand() * (size - 2)), requests: 0, size };
      const downloads = fault === 'full disk' ? disk : fs.mkdtempSync(path.join(root, 'downloads-'));
      const t = createTestCore({ paths: { tempDir: downloads }, state: { settings: { gameDownloadPath: downloads } } });
      t.core.downloads.initDownloadManager();
      t.core.channels.install(t.core.downloads.handlers());
      const main = t.main;
      const faults: { kind: FaultKind; detail: string }[] = [];
      main.emit('download', { url: `${proxy.origin}/${name}` });
      const ended = () => main.sentOn(DL_MANAGER.COMPLETED).length + main.sentOn(DL_MANAGER.FAILED).length > 0;
      const resumable = () => main.sentOn(DL_MANAGER.INTERRUPTED).filter((m) => (m as { canResume?: boolean }).canResume).length;
      for (let resumes = 0; ;) {
        const seen = resumable();
        if (!(await until(() => ended() || resumable() > seen, 20_000))) {
          faults.push({ kind: 'hang', detail: `${label}: no end in 20 s` });
          break;
        }
        if (ended()) break;
        if (resumes++ >= 3) {
          t.core.channels.dispatch({ window: 'main', channel: DL_MANAGER.CANCEL, payload: 0 });
          break;
        }
        if (fault === 'changed file') {
          // Same size, a later time: nginx's validators (time and size) change as with a real new upload. A
          // change within the same second and size is invisible to any client of such a server.
          body = randomBytes(size);
          fs.writeFileSync(path.join(www, name), body);
          const later = new Date(Date.now() + 5_000 * (resumes + 1));
          fs.utimesSync(path.join(www, name), later, later);
        }
        t.core.channels.dispatch({ window: 'main', channel: DL_MANAGER.RESUME, payload: 0 });
      }
      const saved = path.join(downloads, name);
      if (main.sentOn(DL_MANAGER.COMPLETED).length > 0) {
        const got = fs.existsSync(saved) ? sha256(fs.readFileSync(saved)) : 'missing';
        if (got !== sha256(body)) faults.push({ kind: 'spliced download', detail: `${label}: completed with bytes that are not the server's file` });
      } else if (fs.existsSync(saved)) {
        faults.push({ kind: 'corrupt file', detail: `${label}: failed, yet ${name} is there` });
      }
      // A failed or cancelled run leaves no part file (allow the clean-up its moment) and holds no blocker.
      if (!(await until(() => !fs.existsSync(`${saved}.part`), 5_000))) faults.push({ kind: 'lost file', detail: `${label}: ${name}.part left behind` });
      if (!(await until(() => t.power.active.size === 0, 5_000))) faults.push({ kind: 'hang', detail: `${label}: a display-sleep blocker is still held` });
      if (t.uncaught.length > 0) faults.push({ kind: 'crash', detail: `${label}: ${String(t.uncaught[0])}` });
      tally.record(faults);
      fs.rmSync(saved, { force: true });
      fs.rmSync(path.join(www, name), { force: true });
      if (downloads !== disk) fs.rmSync(downloads, { recursive: true, force: true });
    }
  } finally {
    for (const p of proxies) await p.close();
    for (const { server } of servers) await server.stop();
    if (mounted) {
      try {
        execFileSync('umount', [disk], { stdio: 'ignore' });
      } catch {
        // left for the system's clean-up of its temporary folder
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  }
  return tally;
}
