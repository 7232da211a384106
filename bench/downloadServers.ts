// Starts HTTP servers this project did not write (Debian's nginx, Python's http.server) on loopback,
// serving one folder, for download tests and the download benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';

export interface OutsideServer {
  origin: string;
  process: ChildProcess;
  /** Lines of the access log (nginx only): status, path and Range header of each request. */
  accessLog(): Promise<string[]>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await gone;
    clearTimeout(timer);
  };
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early: ${output()}`);
    const ok = await fetch(`http://127.0.0.1:${port}/`, { method: 'HEAD' }).then(() => true, () => false);
    if (ok) return;
    if (Date.now() > end) throw new Error(`server did not listen on ${port}: ${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * nginx serving `root` on a free loopback port, all its files inside `prefix`.
 * `limitRate` (bytes per second, per connection) slows transfers so tests can act mid-way.
 */
export async function startNginx(root: string, prefix: string, options: { limitRate?: number } = {}): Promise<OutsideServer> {
  await mkdir(path.join(prefix, 'tmp'), { recursive: true });
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${path.join(prefix, 'tmp', k)};`).join('\n    ');
  const conf = `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 64; }
http {
    ${temp}
    types { application/octet-stream exe bin; }
    default_type application/octet-stream;
    log_format ranges '$status $uri $http_range';
    access_log ${path.join(prefix, 'access.log')} ranges;
    sendfile on;
    server {
        listen 127.0.0.1:${port};
        root ${root};
        ${options.limitRate ? `limit_rate ${options.limitRate};` : ''}
    }
}
`;
  const confPath = path.join(prefix, 'nginx.conf');
  await writeFile(confPath, conf);
  const child = spawn('nginx', ['-c', confPath, '-p', prefix, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => { stderr += d.toString(); });
  await waitForPort(port, child, () => stderr);
  return {
    origin: `http://127.0.0.1:${port}`,
    process: child,
    accessLog: async () => (await readFile(path.join(prefix, 'access.log'), 'utf8')).split('\n').filter(Boolean),
    stop: stopper(child),
  };
}

/** `python3 -m http.server` serving `root` (it answers every request with the whole file). */
export async function startPythonHttpServer(root: string): Promise<OutsideServer> {
  const port = await freePort();
  const child = spawn('python3', ['-u', '-m', 'http.server', String(port), '--bind', '127.0.0.1', '--directory', root], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  for (const s of [child.stdout!, child.stderr!]) s.on('data', (d: Buffer) => { output += d.toString(); });
  await waitForPort(port, child, () => output);
  return { origin: `http://127.0.0.1:${port}`, process: child, accessLog: async () => [], stop: stopper(child) };
}
