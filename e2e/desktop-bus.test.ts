// The launcher and the desktop's services on the session bus: a running download keeps the display awake with one
// screen-saver inhibitor, given back when the download ends; without a keychain a sign-in lasts one session.
import fs from 'node:fs';
import http from 'node:http';
import { once } from 'node:events';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { startPrivateBus, startScreenSaver, type PrivateBus, type ScreenSaver } from '../platform/node/testkit/sessionBus.ts';
import { SESSION_ONLY_NOTICE } from '../core/state/credentials.ts';
import { posted, startHeadless, tempDataDir, windowState } from './harness/index.ts';

describe('the display stays awake while a game downloads', () => {
  let store: DevStore;
  let bus: PrivateBus;
  let saver: ScreenSaver;
  let server: http.Server;
  // A no-op until a request arrives, so afterAll can call it even when no download began; each
  // request then points it at its own response.
  let finish: () => void = () => undefined;
  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    bus = await startPrivateBus();
    saver = await startScreenSaver(bus.address);
    // A file that is sent in two halves: the second only once the test says so.
    const half = Buffer.alloc(256 * 1024, 7);
    // The header promises 2 × 262144 = 524288 bytes but only the first 262144 go out, so the
    // client stays at half and the download keeps running until finish() sends the rest.
    server = http.createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(half.length * 2), 'content-disposition': 'attachment; filename="setup.exe"' });
      res.write(half);
      finish = () => res.end(half);
    });
    // Port 0 lets the system pick a free port. The test reads it through server.address(), which
    // is null until the server listens, hence the wait.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });
  afterAll(async () => {
    finish();
    // A half-sent response would keep its connection, and so the server, open after close() alone.
    // The optional calls cover a beforeAll that failed partway and left later variables unset.
    server?.closeAllConnections();
    server?.close();
    saver?.stop();
    bus?.stop();
    await store?.close();
  });

  it('a running download takes one inhibit cookie and its end releases it', async () => {
    const dataDir = tempDataDir();
    const downloads = path.join(dataDir, 'downloads');
    fs.mkdirSync(downloads);
    fs.writeFileSync(path.join(dataDir, 'app-state.json'), JSON.stringify({
      __internal__: { migrations: { version: '1.19.2' } },
      settings: { checkForUpdates: false, gameDownloadPath: downloads },
      user: { token: '?agtiu?' },
    }));
    // The launcher gets the address the screen saver was started on, so the cookies counted below
    // arrive over this private bus.
    const launcher = startHeadless({ dataDir, store, env: { DBUS_SESSION_BUS_ADDRESS: bus.address, TMPDIR: downloads } });
    try {
      await launcher.waitFor((l) => l.event === 'tray', { timeoutMs: 30_000 });
      // Zero before the download shows that the cookie seen later comes from the download and not
      // from the start.
      expect(saver.held.size).toBe(0);
      const { port } = server.address() as { port: number };
      launcher.write({ window: 'main', download: `http://127.0.0.1:${port}/files/setup.exe` });
      await launcher.waitFor(posted('main', 'app:download:started'), { timeoutMs: 15_000 });
      // Polled, because the bus call and the launcher's message travel separately and may arrive
      // in either order. The withheld half keeps the download from ending before the count is
      // seen.
      await expect.poll(() => saver.held.size, { timeout: 30_000, message: 'the inhibitor taken' }).toBe(1);
      expect([...saver.held.values()][0]!.app).toBe('Velmora Games Launcher');
      finish();
      await launcher.waitFor(posted('main', 'app:download:completed'), { timeoutMs: 15_000 });
      await expect.poll(() => saver.held.size, { timeout: 30_000, message: 'the inhibitor released' }).toBe(0);
      // An empty held set alone would also fit several cookies taken and returned; one release in
      // total rules that out.
      expect(saver.released).toHaveLength(1);
    } finally {
      await launcher.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a session bus without a keychain', () => {
  let store: DevStore;
  let bus: PrivateBus;
  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    // Unlike the suite above, this one puts no service of its own on the bus.
    bus = await startPrivateBus();
  });
  afterAll(async () => {
    bus?.stop();
    await store?.close();
  });

  it('"Keep me logged in" is told it lasts this session only, and the next start signs the user out cleanly', async () => {
    const dataDir = tempDataDir();
    fs.writeFileSync(path.join(dataDir, 'app-state.json'), JSON.stringify({
      __internal__: { migrations: { version: '1.19.2' } }, settings: { checkForUpdates: false }, user: { token: '?agtiu?' },
    }));
    // Both starts share dataDir, so the second one reads the state the first left behind.
    const start = async () => {
      const launcher = startHeadless({ dataDir, store, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
      return launcher;
    };
    // Reassigned at the restart, so the finally block stops the launcher that is current by then.
    let launcher = await start();
    try {
      launcher.write({ window: 'main', send: 'ui:auth:showlogin' });
      await launcher.waitFor(windowState('login', 'created'));
      for (const [type, text, answer] of [
        ['ui:auth:preLogin', { email: 'alice@velmora.test' }, 'app:auth:preLoginStatus'],
        ['ui:auth:login', { username: 'alice@velmora.test', password: 'Harbor-Lights-2024', rememberme: true, firstLogin: false }, 'app:auth:loginStatus'],
      ] as const) {
        // Taken before the write, so a fast answer is not missed and an older line cannot pass for
        // it.
        const since = launcher.lines.length;
        launcher.write({ window: 'login', post: { type, text } });
        expect((await launcher.waitFor(posted('login', answer), { since, timeoutMs: 20_000 })).message).toMatchObject({ text: { status: true } });
      }
      // Comparing the whole filtered list makes a missing, repeated or additional notification
      // fail.
      expect(launcher.lines.filter((l) => l.event === 'notification')).toEqual([{ event: 'notification', ...SESSION_ONLY_NOTICE }]);
      await launcher.stop();

      launcher = await start();
      // Read only after start() has seen the main window shown, when the second run has already
      // dealt with the remembered user.
      const state = JSON.parse(fs.readFileSync(path.join(dataDir, 'app-state.json'), 'utf8'));
      expect(state.settings.rememberme).toBe(false);
      // Only the token written before the first start is left; any field remaining from alice's
      // sign-in would fail the comparison.
      expect(state.user).toEqual({ token: '?agtiu?' });
      // Ties the sign-out to the missing credential rather than to some other cause.
      expect(launcher.stderr()).toContain('the remembered user has no credential in the memory store; signing out');
    } finally {
      await launcher.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
