import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createRecordingLogger } from '../../../fakes/logger.ts';
import { CdpBrowser } from './browser.ts';
import type { CdpPage } from './page.ts';

/**
 * A browser played by a real child process on the same pipe (fd 3 in, fd 4 out): it answers every command, tells
 * each method it got on stdout, and behaves as `mode` says:
 *   stays:   ignores SIGTERM and stays after `Browser.close` (only SIGKILL ends it)
 *   exits:   ends once it has answered `Browser.close`
 *   page:    attaches one paused page when auto-attach is asked for
 *   nopage:  answers, but never opens a window
 */
const PEER = String.raw`
const net = require('node:net');
const mode = process.argv[1];
// Sockets, not file streams: a file stream's blocking read of a pipe holds up the process's exit.
const out = new net.Socket({ fd: 4, readable: false });
const send = (m) => out.write(JSON.stringify(m) + '\0');
process.on('SIGTERM', () => {});
let buffered = '';
new net.Socket({ fd: 3, writable: false }).setEncoding('utf8').on('data', (chunk) => {
  buffered += chunk;
  const frames = buffered.split('\0');
  buffered = frames.pop();
  for (const frame of frames) {
    const m = JSON.parse(frame);
    process.stdout.write((m.sessionId ? m.sessionId + ' ' : '') + m.method + '\n');
    send(m.sessionId ? { id: m.id, sessionId: m.sessionId, result: {} } : { id: m.id, result: {} });
    if (m.method === 'Browser.close' && mode === 'exits') setTimeout(() => process.exit(0), 20);
    if (m.method === 'Target.setAutoAttach' && !m.sessionId && mode === 'page') {
      send({ method: 'Target.attachedToTarget', params: { sessionId: 'P1', waitingForDebuggerOnStart: true,
        targetInfo: { targetId: 'T1', type: 'page', url: 'data:text/html,boot', title: '', attached: true, canAccessOpener: false } } });
    }
  }
});
setInterval(() => {}, 1000);
`;

function startPeer(mode: 'stays' | 'exits' | 'page' | 'nopage') {
  const proc = spawn(process.execPath, ['-e', PEER, mode], { stdio: ['ignore', 'pipe', 'inherit', 'pipe', 'pipe'] });
  onTestFinished(() => { if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL'); });
  const received: string[] = [];
  createInterface({ input: proc.stdout! }).on('line', (line) => received.push(line));
  const log = createRecordingLogger();
  return { proc, received, log, browser: new CdpBrowser(proc, log) };
}

describe('the browser over its pipe', () => {
  it('kills a browser that does not end after it was asked to close, and waits for its end', async () => {
    const { proc, log, browser } = startPeer('stays');
    await browser.close(300);
    expect(proc.signalCode).toBe('SIGKILL');
    expect(log.lines).toContainEqual({ level: 'warn', text: '[chromium-host]: the browser did not end in time; killed' });
    expect(browser.isClosed).toBe(true);
  });

  it('kills nothing when the browser ends by itself after the close', async () => {
    const { proc, log, browser, received } = startPeer('exits');
    await browser.close(5000);
    expect(received).toContain('Browser.close');
    expect([proc.exitCode, proc.signalCode]).toEqual([0, null]);
    expect(log.lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it.each([
    ['never opens a window', 300, () => undefined, /the browser opened no window/],
    // Told at once, not at the timeout: the pipe or the process ends first, whichever the system reports first.
    ['ends before its first window', 30_000, (kill: () => void) => kill(), /the browser (process ended|closed its pipe)/],
  ] as const)('rejects the first page when the browser %s', async (_what, timeoutMs, act, error) => {
    const { proc, browser } = startPeer('nopage');
    await browser.attach();
    const first = browser.firstPage(timeoutMs);
    first.catch(() => undefined);
    act(() => proc.kill('SIGKILL'));
    await expect(first).rejects.toThrow(error);
  });

  it('lets a page go whose set-up failed, with a warning, and still hands it on', async () => {
    const { browser, received, log } = startPeer('page');
    const told: CdpPage[] = [];
    browser.onPage((page) => told.push(page));
    await browser.setPageSetup(async () => { throw new Error('the binding was refused'); });
    await browser.attach();
    const page = await browser.firstPage(5000);
    expect(told).toEqual([page]);
    // The page was not left waiting for a debugger that never comes: it runs, after its own set-up commands.
    await vi.waitFor(() => expect(received).toContain('P1 Runtime.runIfWaitingForDebugger'));
    expect(received.indexOf('P1 Runtime.runIfWaitingForDebugger')).toBeGreaterThan(received.indexOf('P1 Target.setAutoAttach'));
    expect(log.lines).toContainEqual({ level: 'warn', text: '[chromium-host]: a page could not be set up: the binding was refused' });
  });
});
