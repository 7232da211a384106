/*
 * Exercises the logger end to end: what reaches the disk and the console, how the file rotates,
 * which texts lose their secrets, and how platform failures turn into log lines. The file tests
 * give each logger a fresh temporary folder and mostly a capturing sink instead of the real
 * console, then read both back. Folders are noted in a shared list that is emptied after each
 * test. Redaction is checked both through a real logger and directly through `redactText`, while
 * the failure events go through a memory logger.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeWindowHost } from '../platform/fakes/index.ts';
import { createLogger, LOG_FILE_NAME, OLD_LOG_FILE_NAME, recordPlatformFailure, recordWindowFailures, redactText } from './logger.ts';
import { createMemoryLogger } from './testkit/logger.ts';

/**
 * Folders made by the running test; `logDir` adds to it and the `afterEach` hook removes them from
 * disk.
 */
const dirs: string[] = [];
function logDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
  dirs.push(dir);
  return dir;
}

/** What the logger would print on the console. */
function consoleCapture(): { sink: (line: string) => void; text: () => string } {
  let text = '';
  // `text` is handed out as a function because the string is reassigned on each write; a plain
  // property would stay at its first, empty value.
  return { sink: (line) => { text += line; }, text: () => text };
}

afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so a later test does not try to
  // delete the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('createLogger', () => {
  it('writes its start lines and every level to both outputs, one line per call', () => {
    const dir = logDir();
    const console = consoleCapture();
    const log = createLogger({ logDir: dir, isDev: false, consoleStream: 'stderr', consoleSink: console.sink });
    log.debug('a debug line', { n: 1 });
    log.info('an info line');
    log.warn('a warning');
    log.error('an error', new Error('boom'));
    log.close();
    const file = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    // `close` drops the file, so the path is null here although it was set while logging.
    expect(log.filePath).toBeNull();
    // Equality down to the timestamp holds because each line is formatted once and the same string
    // goes to both outputs.
    expect(file).toBe(console.text());
    // The logged error brings its stack, whose indented lines have no `[` prefix; the filter
    // leaves one entry per call.
    const lines = file.trimEnd().split('\n').filter((l) => l.startsWith('['));
    // The first two `info` entries are the logger's own start lines, written before `createLogger`
    // returns.
    expect(lines.map((l) => /\] \[(\w+)\] /.exec(l)?.[1])).toEqual(['info', 'info', 'debug', 'info', 'warn', 'error']);
    expect(lines[0]).toContain(`Start logging to file: ${path.join(dir, LOG_FILE_NAME)}`);
    expect(lines[1]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] Start logging$/);
    expect(lines[2]).toMatch(/a debug line \{"n":1\}$/);
    expect(file).toContain('Error: boom\n    at ');
  });

  it('in developer mode names no file; without a folder it writes to the console only', () => {
    const dir = logDir();
    const quiet = consoleCapture();
    const dev = createLogger({ logDir: dir, isDev: true, consoleStream: 'stderr', consoleSink: quiet.sink });
    dev.close();
    // Developer mode still writes the file; only the line naming it is left out.
    expect(fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8')).not.toContain('Start logging to file');
    const consoleOnly = createLogger({ logDir: null, isDev: false, consoleStream: 'stderr', consoleSink: quiet.sink });
    expect(consoleOnly.filePath).toBeNull();
    consoleOnly.info('still works');
    // Both loggers share this sink, so the pattern is anchored to the end of the text to test the
    // last line alone.
    expect(quiet.text()).toMatch(/\[info\] still works\n$/);
  });

  it('goes on with the console when the log folder cannot be made', () => {
    // A plain file used as a parent folder makes creating `logs` fail; `createLogger` catches that
    // and reports it as a warning on the console.
    const blocker = path.join(logDir(), 'a-file');
    fs.writeFileSync(blocker, '');
    const console = consoleCapture();
    const log = createLogger({ logDir: path.join(blocker, 'logs'), isDev: false, consoleStream: 'stderr', consoleSink: console.sink });
    log.info('after');
    expect(log.filePath).toBeNull();
    expect(console.text()).toMatch(/\[warn\] \[logger\]: cannot write the log file/);
    expect(console.text()).toContain('after');
  });

  it('rotates by size into one old file', () => {
    const dir = logDir();
    const quiet = consoleCapture();
    const log = createLogger({ logDir: dir, isDev: false, consoleStream: 'stderr', maxBytes: 2_000, consoleSink: quiet.sink });
    // Each of these lines is 83 bytes, so at most 24 fit into 2,000 (24 × 83 = 1,992). A hundred
    // of them force several rotations, not just one.
    for (let i = 0; i < 100; i++) log.info(`line ${String(i).padStart(3, '0')} ${'x'.repeat(40)}`);
    log.close();
    const current = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    const old = fs.readFileSync(path.join(dir, OLD_LOG_FILE_NAME), 'utf8');
    // The size is checked before a write, so the limit holds as long as no single line is longer
    // than it; an empty file takes a line of any length.
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(2_000);
    expect(Buffer.byteLength(old)).toBeLessThanOrEqual(2_000);
    expect(current).toContain('line 099');
    // The old file holds the lines just before the current file's first one.
    const firstCurrent = Number(/line (\d{3})/.exec(current)![1]);
    expect(old.trimEnd().endsWith(`line ${String(firstCurrent - 1).padStart(3, '0')} ${'x'.repeat(40)}`)).toBe(true);
    // Each rotation renames over the previous old file, so two files are left however often it
    // happens.
    expect(fs.readdirSync(dir).sort()).toEqual([OLD_LOG_FILE_NAME, LOG_FILE_NAME].sort());
  });

  it('has a line on disk even when the process ends right after logging it', () => {
    const dir = logDir();
    // A child process is needed because `process.exit` would end the test run. With `-e`, the
    // first extra argument is `process.argv[1]`, here the log folder. No sink is given, so the
    // real console path into a pipe is used.
    const script = `import { createLogger } from ${JSON.stringify(new URL('./logger.ts', import.meta.url).href)};
      const log = createLogger({ logDir: process.argv[1], isDev: false, consoleStream: 'stdout' });
      for (let i = 0; i < 500; i++) log.info('line ' + i);
      process.exit(3);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { encoding: 'utf8' });
    // Status 3 shows that the script got to its last statement; an import error would end with
    // another code.
    expect(run.status).toBe(3);
    const file = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    expect(file.trimEnd().endsWith('line 499')).toBe(true);
    expect(run.stdout.trimEnd().endsWith('line 499')).toBe(true);
  });
});

describe('redaction', () => {
  // The quote, brace and comma sit inside the password on purpose: a scan that ended the value at
  // the first of them would leave `x9Zebra` in the output.
  const password = 'Tr0ub4dor&3"},x9Zebra';
  const token = `Basic ${Buffer.from(`ada@example.com:${password}`).toString('base64')}`;
  const signIn = { username: 'ada@example.com', password, rememberme: true, firstLogin: false };
  const status = { status: true, message: { userId: 42, userToken: token, firstLogin: true } };
  const headers = { 'Content-Type': 'application/json', UserToken: token, Authorization: token };
  // Any escaping of the password still holds the letters before and after its quote.
  const secrets = ['Tr0ub4dor', 'x9Zebra', token.slice(6)];

  it('leaves no secret in the file or the console for a sign-in logged at every level, in every shape', () => {
    const dir = logDir();
    const console = consoleCapture();
    const log = createLogger({ logDir: dir, isDev: true, consoleStream: 'stderr', consoleSink: console.sink });
    // Objects are redacted by key, texts by scanning. In the doubly encoded shapes a key's quote
    // has one backslash and the password's own quote has three: (3 - 1) % 4 is 2, so the value
    // goes on; its closing quote has one, giving 0, and ends it.
    const shapes: unknown[][] = [
      ['ui:auth:login', signIn],
      [`ui:auth:login: ${JSON.stringify(signIn)}`],
      [`ui:auth:login: ${JSON.stringify(signIn, null, 2)}`],
      ['app:auth:loginStatus:', JSON.stringify(status)],
      ['request', { url: '/users/login', headers }],
      [JSON.stringify({ body: JSON.stringify(signIn), headers })],
      [`queued ${JSON.stringify(JSON.stringify(signIn))} (retry 2)`],
      [`cut ${JSON.stringify(JSON.stringify({ signIn, headers })).slice(0, 150)}`],
      [`GET /users/login UserToken: ${token}`],
      [`Authorization=${token}; next`],
      [`/users/reset?email=ada%40example.com&password=${encodeURIComponent(password)}`],
      [new Error(`sign-in failed for ${JSON.stringify(signIn)}`)],
      [Object.assign(new Error('fetch failed'), { cause: { request: { headers } } })],
      [`{ password: '${password}', user: 'ada' }`],
    ];
    for (const level of ['debug', 'info', 'warn', 'error'] as const) for (const values of shapes) log[level](...values);
    log.close();
    const file = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    for (const output of [file, console.text()]) {
      for (const secret of secrets) expect(output).not.toContain(secret);
      // What is no secret stays readable.
      expect(output).toContain('ada@example.com');
      // Comes from the login status text, which is parsed, redacted and serialised again, so
      // members that are not secret must survive that round trip.
      expect(output).toContain('"userId":42');
      expect(output).toContain('/users/login');
    }
    // Every shape holds at least one secret and is logged at four levels, so 14 shapes must leave
    // 56 markers or more.
    expect(file.match(/\[redacted\]/g)!.length).toBeGreaterThanOrEqual(shapes.length * 4);
  });

  // These outputs are compared exactly. The number under `pwd` becomes a quoted marker, which
  // keeps the text valid JSON.
  it.each([
    ['a sentinel stays readable', '{"user":{"token":"?agtiu?"}}', '{"user":{"token":"?agtiu?"}}'],
    ['a key name alone is no secret', 'ui:store:getStoreValue: user.token', 'ui:store:getStoreValue: user.token'],
    ['a bearer credential', 'proxy said Bearer abc.def-123', 'proxy said Bearer [redacted]'],
    ['a JSON value that is no text', '{"pwd":12345,"n":1}', '{"pwd":"[redacted]","n":1}'],
  ])('%s', (_name, input, output) => {
    expect(redactText(input)).toBe(output);
  });

  // Each word of the quick test that lets a line skip the scans, on its own: a line that holds only that one
  // (a token without the "Basic" prefix, say) is still redacted.
  it.each([
    ['a token', '{"userToken":"opaque-7f3a9c41"}'],
    ['a token as a pair', 'session_token=opaque-7f3a9c41 next'],
    ['a pass', '{"user_pass":"opaque-7f3a9c41"}'],
    ['a pwd', 'pwd: opaque-7f3a9c41'],
    ['a secret', '{"clientSecret":"opaque-7f3a9c41"}'],
    ['a credential', '{"credential":"opaque-7f3a9c41"}'],
    ['an authorization', 'authorization=opaque-7f3a9c41'],
    ['a Basic credential', 'sent Basic b3BhcXVlLTdmM2E5YzQx'],
    ['a Bearer credential', 'sent Bearer opaque-7f3a9c41'],
  ])('redacts %s that no other word of the quick test names', (_name, input) => {
    const out = redactText(input);
    expect(out).not.toMatch(/opaque-7f3a9c41|b3BhcXVlLTdmM2E5YzQx/);
    // Absence alone would also pass if the whole text were lost, so the marker must be there as
    // well.
    expect(out).toContain('[redacted]');
  });

  it('applies to the memory logger too, so other tests see what the file would', () => {
    const log = createMemoryLogger();
    // `user_pass` counts as secret because separators are stripped from a key before its ending is
    // tested; `user_login` does not.
    log.debug('ui:auth:signup', { user_login: 'ada', user_pass: password, password });
    // Escaped in JSON, the password's quote hides the whole text: its letters must be gone too.
    for (const secret of secrets.slice(0, 2)) expect(log.lines[0]!.text).not.toContain(secret);
  });
});

describe('platform failure events', () => {
  it('reach the log at their level', () => {
    const log = createMemoryLogger();
    const win = new FakeWindowHost().createWindow({ kind: 'main', title: 'T', width: 10, height: 10, resizable: true, movable: true });
    // Must come before the emits: lines are written from event handlers, and the window's state is
    // not looked at afterwards.
    recordWindowFailures(log, win);
    win.emit('crashed', { reason: 'oom' });
    win.emit('load-failed', 'net::ERR_FAILED');
    win.emit('unresponsive');
    // A null exit code is still printed, since only `undefined` leaves that part out.
    recordPlatformFailure(log, { kind: 'process-gone', source: 'Browser process', reason: 'killed', exitCode: null });
    expect(log.lines).toEqual([
      { level: 'error', text: '[platform]: Main window crashed: oom' },
      { level: 'error', text: '[platform]: Main window failed to load: net::ERR_FAILED' },
      { level: 'warn', text: '[platform]: Main window is not responding' },
      { level: 'error', text: '[platform]: Browser process is gone: killed (exit code null)' },
    ]);
  });
});
