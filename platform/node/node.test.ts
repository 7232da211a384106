/*
 * Exercises the launcher's Node side against real things: child processes, sockets, shell scripts,
 * files in a temp folder and a local HTTP server. The lock tests start a fixture through
 * `launcher`, read its JSON lines and end it by closing its stdin or by SIGKILL. The process tests
 * mix real starts with pure checks of the command line built for Windows, so that platform's rules
 * are tested on other systems too. The file-based tests share one temp folder, in which each picks
 * names of its own, and it is removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { lockAddress, SocketInstanceLock } from './lock.ts';
import { NodeProcesses, parsePsComm, parseTaskListCsv, spawnCall, windowsVerbatimCommandLine } from './processes.ts';
import { NodeShell } from './desktop.ts';
import { XdgLoginItems, autostartPath } from './loginItems.ts';
import { HttpErrorReporter } from './errorReporter.ts';
import { createRecordingLogger } from '../fakes/logger.ts';

const fixture = fileURLToPath(new URL('./testkit/lockHolder.ts', import.meta.url));
let tmp: string;
beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'velmora-node-')); });
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Starts a lock-holding stand-in and reads its JSON lines. */
function launcher(dataDir: string, argv: string[] = []) {
  // `--import tsx` lets Node load the TypeScript fixture. Its stdin is a pipe so that a test can
  // end it by closing that pipe, and stderr is inherited so that a crash in the fixture shows up
  // in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dataDir, ...argv], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: unknown[] = [];
  createInterface({ input: child.stdout! }).on('line', (l) => { lines.push(JSON.parse(l)); });
  /** The stand-in's line number `count`, once it has written it. */
  const next = (count: number): Promise<unknown> => vi.waitFor(() => {
    // Throwing makes `vi.waitFor` try again every 20 ms. After 15 s this message becomes the
    // test's failure. `count` starts at 1, so `next(2)` returns `lines[1]`.
    if (lines.length < count) throw new Error(`${lines.length} of ${count} lines from the stand-in`);
    return lines[count - 1];
  }, { timeout: 15_000, interval: 20 });
  // Listens from the start, so an exit that comes before a test awaits `exited` is not missed. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, lines, next, exited };
}

describe('instance lock', () => {
  // Processes a test may leave alive, also when one of its expectations fails. They are killed at
  // the end so that none outlives the run.
  const running: ChildProcess[] = [];
  afterAll(() => running.forEach((c) => c.kill('SIGKILL')));

  it('lets the first process hold it and turns a second one into a "second launch" notice', async () => {
    const dataDir = join(tmp, 'lock-a');
    const first = launcher(dataDir);
    running.push(first.child);
    expect(await first.next(1)).toEqual({ held: true });
    // The second argument looks like a shell command on purpose: it has to reach the first process
    // as one unchanged string.
    const second = launcher(dataDir, ['--from-desktop', 'x; rm -rf ~']);
    expect(await second.next(1)).toEqual({ held: false });
    expect(await second.exited).toBe(0);
    expect(await first.next(2)).toEqual({ secondLaunch: ['--from-desktop', 'x; rm -rf ~'] });
    // Closing stdin is the orderly way out, with exit code 0. The SIGKILL test below covers the
    // end without any cleanup.
    first.child.stdin!.end();
    expect(await first.exited).toBe(0);
    // Released: the next start holds it at once.
    const after = launcher(dataDir);
    running.push(after.child);
    expect(await after.next(1)).toEqual({ held: true });
  }, 40_000);

  it('keeps second launches told before anyone listens, for the first listener', async () => {
    const dataDir = join(tmp, 'lock-early');
    const quiet = { debug() {}, info() {}, warn() {}, error() {} };
    // Both locks live in the test's own process here, which gives control over the moment the
    // listener is added.
    const first = new SocketInstanceLock(dataDir, quiet);
    expect(await first.acquire()).toBe(true);
    try {
      // The core's handler comes only once the core has loaded; a launch meanwhile is not lost.
      expect(await new SocketInstanceLock(dataDir, quiet, ['--early']).acquire()).toBe(false);
      // The first answered before the second ended, so the notice is already in.
      const heard: string[][] = [];
      first.onSecondLaunch((argv) => heard.push(argv));
      // Nothing is awaited since `onSecondLaunch`, so the kept notices must be handed over during
      // that call, not later.
      expect(heard).toEqual([['--early']]);
      // A later listener gets no replay: early notices are delivered once, to whoever listens
      // first.
      first.onSecondLaunch(() => heard.push(['again']));
      expect(heard).toEqual([['--early']]);
    } finally {
      // Runs after a failed expectation as well, so the lock is not left held in the test process.
      await first.release();
    }
  });

  it('on Linux is an abstract socket: nothing on disk, per data folder and per key', () => {
    const key = Buffer.alloc(32, 1);
    const address = lockAddress(join(tmp, 'lock-c'), key, 'linux');
    // The leading NUL byte is what makes a Linux socket name abstract: the kernel keeps the name
    // and drops it with the socket, so no stale file can remain.
    expect(address.startsWith('\0velmora-launcher-')).toBe(true);
    expect(lockAddress(join(tmp, 'lock-c', '.'), key, 'linux')).toBe(address);
    expect(lockAddress(join(tmp, 'lock-d'), key, 'linux')).not.toBe(address);
    // Another key, another name: nobody without the key can predict it.
    expect(lockAddress(join(tmp, 'lock-c'), Buffer.alloc(32, 2), 'linux')).not.toBe(address);
    expect(lockAddress(join(tmp, 'lock-c'), key, 'darwin')).toBe(join(tmp, 'lock-c', 'launcher.sock'));
  });

  it('is not blocked by the socket of a killed process', async () => {
    const dataDir = join(tmp, 'lock-b');
    const killed = launcher(dataDir);
    expect(await killed.next(1)).toEqual({ held: true });
    killed.child.kill('SIGKILL');
    // The old process must be gone before the next one starts, or it could still hold the lock and
    // the test would fail by timing.
    await killed.exited;
    const next = launcher(dataDir);
    running.push(next.child);
    expect(await next.next(1)).toEqual({ held: true });
  }, 40_000);
});

describe('processes', () => {
  const procs = new NodeProcesses();

  it('passes arguments literally, with no shell in between', async () => {
    // This file would exist afterwards if a shell had run the `touch` hidden in the first
    // argument.
    const marker = join(tmp, 'pwned');
    // With `-e` there is no script path in `process.argv`, so `slice(1)` drops just the Node
    // binary. The expected list drops two entries, `-e` and the script itself.
    const args = ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', `a; touch ${marker}`, '$(touch x)', '`id`', '"q" \'s\''];
    const child = procs.spawn(process.execPath, args);
    const { code, stdout } = await child.exited;
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual(args.slice(2));
    expect(existsSync(marker)).toBe(false);
  });

  it('decodes output as a stream: a character split across two reads comes out whole', async () => {
    // "Wren’s" with the three bytes of U+2019 written in two parts, the second once the first has been flushed.
    const script = `const b = Buffer.from('Wren\u2019s'); process.stdout.write(b.subarray(0, 5), () => setTimeout(() => process.stdout.write(b.subarray(5)), 50));
      process.stderr.write(b.subarray(0, 6), () => setTimeout(() => process.stderr.write(b.subarray(6)), 50));`;
    // The text is 8 bytes: 4 for "Wren", 3 for the quote mark, 1 for "s". Stdout is cut at 5,
    // after the mark's first byte, and stderr at 6, after its second. Decoding each chunk on its
    // own would put replacement characters in both.
    const { stdout, stderr } = await procs.spawn(process.execPath, ['-e', script]).exited;
    expect([stdout, stderr]).toEqual(['Wren\u2019s', 'Wren\u2019s']);
  });

  it('reports exit codes, a missing program, and whether a pid runs', async () => {
    // The 300 ms delay keeps the child alive long enough for the `isRunning` check that follows.
    const child = procs.spawn(process.execPath, ['-e', 'setTimeout(() => process.exit(7), 300)']);
    expect(procs.isRunning(child.pid!)).toBe(true);
    expect((await child.exited).code).toBe(7);
    expect(procs.isRunning(child.pid!)).toBe(false);
    // Node reports a missing program through the child's `error` event, so `spawn` itself returns
    // normally and the failure arrives as a rejection of `exited`.
    await expect(procs.spawn(join(tmp, 'no-such-program'), []).exited).rejects.toThrow(/ENOENT/);
    // To `kill` on POSIX, -1 means every process the user may signal, so `isRunning` has to turn
    // it down before asking the system.
    expect(procs.isRunning(-1)).toBe(false);
  });

  // Only the program path gains quotes, and only for a blank or a tab. A path that comes quoted is
  // unwrapped first, so it is not quoted twice. In the fourth row `\\tab` is a backslash and a
  // word, while `\there` starts with a real tab. The last row keeps `&` and the blanks in `/D=` as
  // they are.
  it.each([
    ['C:\\Users\\John Smith\\AppData\\Local\\Temp\\setup.exe', ['/S', '/D=C:\\Games\\Some Game'], '"C:\\Users\\John Smith\\AppData\\Local\\Temp\\setup.exe" /S /D=C:\\Games\\Some Game'],
    ['C:\\Games\\Moss\\Moss.exe', [], 'C:\\Games\\Moss\\Moss.exe'],
    ['"C:\\Program Files\\Wren\\setup.exe"', ['/S'], '"C:\\Program Files\\Wren\\setup.exe" /S'],
    ['C:\\Temp\\tab\there\\setup.exe', [], '"C:\\Temp\\tab\there\\setup.exe"'],
    ['C:\\Temp\\setup.exe', ['/D=C:\\Games\\A & B'], 'C:\\Temp\\setup.exe /D=C:\\Games\\A & B'],
  ])('builds the Windows verbatim command line for %s', (file, args, line) => {
    expect(windowsVerbatimCommandLine(file, args)).toBe(line);
  });

  // The first path has quotes inside, the second an opening quote without its partner, so neither
  // is unwrapped and the remaining quote is refused. The lone quote is too short to count as a
  // pair, which the length check in `unquoted` ensures.
  it.each(['C:\\x" & calc & ".exe', '"C:\\Program Files\\x.exe', '""', '', '"'])('refuses the program path %j', (file) => {
    expect(() => windowsVerbatimCommandLine(file, [])).toThrow(/Invalid program path/);
    // Passing `win32` makes this hold on any system. The error is thrown while the call is being
    // built, before a child exists, so it comes out of `spawn` directly and not through `exited`.
    expect(() => new NodeProcesses('win32').spawn(file, [], { verbatim: true })).toThrow(/Invalid program path/);
  });

  it('hands Node the built command line only for a verbatim start on Windows, never with a shell', () => {
    const file = 'C:\\Users\\John Smith\\Temp\\setup.exe';
    const args = ['/S', '/D=C:\\Games\\Some Game'];
    const win = spawnCall('win32', `"${file}"`, args, { verbatim: true, cwd: 'C:\\Temp' });
    // `file` names the program on disk and must be bare, although it was passed in quotes. The
    // quotes return in `argv0`, which carries the whole command line; `args` is empty so that
    // nothing is appended to it.
    expect(win).toMatchObject({ file, args: [], options: { shell: false, windowsVerbatimArguments: true, cwd: 'C:\\Temp', argv0: `"${file}" /S /D=C:\\Games\\Some Game` } });
    // Each of these calls lacks one of the two conditions: the first does not ask for verbatim,
    // the second asks for it outside Windows, where the option has no effect.
    for (const call of [spawnCall('win32', file, args), spawnCall('linux', file, args, { verbatim: true })]) {
      expect(call).toMatchObject({ file, args, options: { shell: false, windowsVerbatimArguments: false } });
      expect(call.options.argv0).toBeUndefined();
    }
  });

  it('lists running processes and parses the Windows task list', async () => {
    // `toContain` on an array wants an entry equal to `node`, so this relies on a running process
    // listed under exactly that name.
    expect(await procs.taskList()).toContain('node');
    // The second name holds a doubled quote, the CSV form of a single one, and its memory column a
    // comma, so splitting rows at commas would go wrong. The blank line at the end must yield no
    // name.
    const csv = '"System Idle Process","0","Services","0","8 K"\r\n"Wren\'s Kite ""Fleet"".exe","4242","Console","1","120,000 K"\r\n\r\n';
    expect(parseTaskListCsv(csv)).toEqual(['System Idle Process', 'Wren\'s Kite "Fleet".exe']);
    expect(parsePsComm('  systemd\nnode\n\n')).toEqual(['systemd', 'node']);
  });
});

describe('shell', () => {
  it.each([
    'javascript:alert(1)', 'file:///etc/passwd', 'ftp://host/x', 'smb://host/share', 'data:text/html,hi', '/etc/passwd',
    'www.example.test', '', '--help', 'https//missing-colon',
  ])('refuses %j before starting anything', async (url) => {
    // An unacceptable address rejects, whereas an opener that fails resolves with `opened: false`
    // and a reason, as the cases below show.
    await expect(new NodeShell('linux').openExternal(url)).rejects.toThrow(/only http: and https:/);
  });

  // Openers of the test's own in place of the desktop's xdg-open: each records the argument it got.
  const CHROMIUM_AS_ROOT = '[15768:15768:0103/104120.837827:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported. See https://crbug.com/638180.';
  // Each row gives the rest of the opener's script and the result wanted. For the Chromium row the
  // reason is the stderr text without its bracketed log prefix; with nothing on stderr the exit
  // code is named instead.
  it.each([
    ['ends with 0 once the browser took it', 'exit 0', { opened: true }],
    ['fails as xdg-open does when Chromium refuses to run as root', `echo '${CHROMIUM_AS_ROOT}' >&2; exit 4`,
      { opened: false, reason: 'Running as root without --no-sandbox is not supported. See https://crbug.com/638180.' }],
    ['fails without saying why', 'exit 3', { opened: false, reason: 'xdg-open ended with 3' }],
    // Runs until the test lets it end, as xdg-open does while the browser it started is open.
    ['keeps running with the browser it started', 'while [ ! -e "$0.end" ]; do sleep 0.1; done', { opened: true }],
  ])('tells whether the browser opened: an opener that %s', async (_name, body, want) => {
    const bin = join(tmp, `opener-${Math.random().toString(36).slice(2)}`);
    mkdirSync(bin);
    // `printf '%s'` records the first argument without interpreting it, and the mode makes the
    // script executable so that it can be found through PATH.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${bin}/got'\n${body}\n`, { mode: 0o755 });
    // The `exit 0` row wants `opened: true` too, so the result alone does not tell which opener
    // keeps running; the body has to be looked at.
    const runs = want.opened && body.startsWith('while');
    // A failing opener must be seen failing however slow the machine; a running one is waited for briefly.
    const shell = new NodeShell('linux', { settleMs: runs ? 1000 : 30_000, env: { PATH: `${bin}:/usr/bin:/bin` } });
    // The blank and the quotes check the encoding: the opener should get `q=%22b%20c%22`, in one
    // argument together with the `&`.
    const address = 'https://store.example.test/cart-game-launcher/?utm_source=a&q="b c"';
    await expect(shell.openExternal(address)).resolves.toEqual(want);
    // The looping opener waits for `$0.end`, which is this path, and leaves within about 0.1 s.
    // For the other rows the file has no effect.
    writeFileSync(join(bin, 'xdg-open.end'), '');
    await vi.waitFor(() => expect(readFileSync(join(bin, 'got'), 'utf8')).toBe(new URL(address).href));
  });

  it('fails when the desktop has no opener at all', async () => {
    await expect(new NodeShell('linux', { env: { PATH: join(tmp, 'nothing-here') } }).openExternal('https://example.test/'))
      .resolves.toEqual({ opened: false, reason: 'xdg-open is not installed' });
  });
});

describe('login items', () => {
  it('writes, reads and removes the autostart entry; a Hidden=true entry is present but off', async () => {
    const config = join(tmp, 'xdg');
    const file = autostartPath({ XDG_CONFIG_HOME: config });
    expect(file).toBe(join(config, 'autostart', 'velmora-launcher.desktop'));
    const items = new XdgLoginItems(file, '/opt/velmora "games"/bin/velmora-launcher');
    expect(await items.get()).toEqual({ present: false, enabled: false });
    await items.set(true);
    expect(await items.get()).toEqual({ present: true, enabled: true });
    // Inside the quoted `Exec` value a quote needs a backslash, or the path would end at
    // `/opt/velmora `.
    expect(readFileSync(file, 'utf8')).toContain('Exec="/opt/velmora \\"games\\"/bin/velmora-launcher"');
    // Appending works only because the written entry ends with a newline, which puts `Hidden=true`
    // on a line of its own.
    writeFileSync(file, `${readFileSync(file, 'utf8')}Hidden=true\n`);
    expect(await items.get()).toEqual({ present: true, enabled: false });
    await items.set(false);
    expect(await items.get()).toEqual({ present: false, enabled: false });
    // The XDG rules accept absolute paths only, so a relative value is ignored in favour of
    // another location.
    expect(autostartPath({ XDG_CONFIG_HOME: 'relative/ignored' })).not.toContain('relative');
  });
});

describe('error reporter', () => {
  let server: Server;
  let endpoint = '';
  const bodies: unknown[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => { text += c; });
      // A body may come in several chunks, so it is parsed at the end. It is stored before the
      // answer goes out, so a client that has its answer finds it in `bodies`.
      req.on('end', () => { bodies.push(JSON.parse(text)); res.end('{}'); });
    });
    // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    endpoint = `http://127.0.0.1:${(server.address() as { port: number }).port}/reports`;
  });
  afterAll(() => server.close());

  it('sends nothing without an endpoint and posts JSON with the report user when enabled', async () => {
    const log = createRecordingLogger();
    const off = new HttpErrorReporter(log);
    off.start({ endpoint: '', crashDumpEndpoint: '', companyName: 'Velmora Games', productName: 'Launcher' });
    await off.report(new Error('unsent'));
    expect(off.enabled).toBe(false);

    const on = new HttpErrorReporter(log);
    on.start({ endpoint, crashDumpEndpoint: '', companyName: 'Velmora Games', productName: 'Launcher' });
    on.setUser({ id: 7, email: 'a@b.test', username: 'ann' });
    await on.report(new Error('boom'), { where: 'test' });
    on.setUser(null);
    await on.report('plain text failure');
    // `toMatchObject` wants arrays of equal length, so these two entries also show that "unsent"
    // did not arrive. Fields not listed here are ignored. The second entry covers a cleared user
    // and a plain string reported in place of an Error.
    expect(bodies).toMatchObject([
      { product: 'Launcher', user: { id: 7, email: 'a@b.test', username: 'ann' }, error: { message: 'boom' }, extra: { where: 'test' } },
      { user: null, error: { message: 'plain text failure' } },
    ]);
  });

  it('logs instead of throwing when the endpoint is down', async () => {
    const log = createRecordingLogger();
    const reporter = new HttpErrorReporter(log);
    // The test counts on nothing answering at this address.
    reporter.start({ endpoint: 'http://127.0.0.1:9/none', crashDumpEndpoint: '', companyName: 'c', productName: 'p' });
    // A failed report must not become a second failure for the caller, so the promise resolves and
    // the warning in the log is the trace that remains.
    await expect(reporter.report(new Error('x'))).resolves.toBeUndefined();
    expect(log.lines.some((l) => l.level === 'warn' && l.text.includes('could not send'))).toBe(true);
  });
});

