// Extra certificate authorities handed over by the launcher's command: a real HTTPS server on 127.0.0.1 whose
// certificate only the handed-over file vouches for, reached from a child process through each kind of the
// core's connections, and the command itself run with a stand-in for node that shows what it was given.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createPlainServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDED_OVER_CA_ENV } from './extraCertificates.ts';

const FIXTURE = fileURLToPath(new URL('../testkit/certificateProbe.ts', import.meta.url));
const COMMAND = fileURLToPath(new URL('../../bin/velmora-launcher', import.meta.url));

/**
 * Filled by beforeAll, so these are still undefined while the describe body below is being
 * collected; only code inside a test or hook may read them.
 */
let dir: string;
let cert: string;
let server: Server;
let plainServer: ReturnType<typeof createPlainServer>;
let url: string;
let plainUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-ca-'));
  const key = path.join(dir, 'key.pem');
  cert = path.join(dir, 'cert.pem');
  // A self-signed certificate, so no built-in root can vouch for it. The subjectAltName is needed
  // because TLS clients compare an IP address with the certificate's IP entries; without it the
  // connection would fail even with the certificate trusted.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', cert,
    '-days', '1', '-subj', '/CN=Velmora test authority', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => { res.end('trusted'); });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  plainServer = createPlainServer((_req, res) => { res.end('plain'); });
  await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
  plainUrl = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/`;
});

afterAll(() => {
  // The optional calls cover a beforeAll that failed before a server was made. Open keep-alive
  // connections are cut first, because close() alone waits for them to end.
  for (const s of [server, plainServer]) {
    s?.closeAllConnections();
    s?.close();
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The environment without the variables under test, plus `extra`. */
function envWith(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Both variables are dropped, so a setting on the developer's own machine cannot decide a
  // result; `extra` is spread last and wins.
  const { NODE_EXTRA_CA_CERTS: _node, [HANDED_OVER_CA_ENV]: _handed, ...rest } = process.env;
  return { ...rest, ...extra };
}

/**
 * Resolves with the output on exit code 0 and otherwise rejects with the error output. A child
 * that hangs is killed after 30 s, which gives a null code and so a rejection; that is below the
 * 40 s limit of the probing tests, so the child's own error text is what gets reported.
 */
function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => { out += c; });
    child.stderr.setEncoding('utf8').on('data', (c: string) => { err += c; });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`ended with ${code}: ${err}`));
    });
  });
}

/**
 * What the probe prints as JSON. JSON has no undefined, so an unset variable shows up in `env` as
 * null.
 */
interface Probe {
  plain: string;
  warningsAfterPlain: number;
  results: Record<'request' | 'fetch' | 'download', string>;
  warnings: string[];
  env: Record<string, string | null>;
}
/**
 * Each probe gets a process of its own: the module under test keeps its file and context in module
 * variables, and Node reads NODE_EXTRA_CA_CERTS only at startup.
 */
const probe = async (env: NodeJS.ProcessEnv) => JSON.parse(await run(process.execPath, ['--import', 'tsx', FIXTURE, url, plainUrl], env)) as Probe;
/**
 * `outcome` may be a plain string or an expect matcher, since toEqual also applies matchers nested
 * in an object.
 */
const everyConnection = (outcome: unknown) => ({ request: outcome, fetch: outcome, download: outcome });

describe('extra certificate authorities', () => {
  it('are trusted by every kind of the core\'s connections once handed over, and given back to child processes', async () => {
    const seen = await probe(envWith({ [HANDED_OVER_CA_ENV]: cert }));
    expect(seen).toEqual({
      plain: 'plain', warningsAfterPlain: 0, results: everyConnection('trusted'), warnings: [], env: { NODE_EXTRA_CA_CERTS: cert, VELMORA_EXTRA_CA_CERTS: null },
    });
  }, 40_000);

  // 'missing.pem' and 'garbage' are markers, not paths: the table is built before beforeAll has
  // set `dir`, so the test swaps in the real paths.
  it.each([
    ['none handed over', {}, []],
    ['a file that is not there', { [HANDED_OVER_CA_ENV]: 'missing.pem' }, [expect.stringMatching(/^Ignoring extra certs from missing\.pem, load failed: ENOENT/)]],
    ['a file without a certificate', { [HANDED_OVER_CA_ENV]: 'garbage' }, [expect.stringMatching(/load failed: no certificate in it$/)]],
  ])('leave the built-in roots alone with %s: the server is refused, with a warning for a broken file', async (_what, extra, warnings) => {
    // A copy, so that the swap does not change the table's row.
    const env = { ...extra };
    if (env[HANDED_OVER_CA_ENV] === 'missing.pem') env[HANDED_OVER_CA_ENV] = path.join(dir, 'missing.pem');
    if (env[HANDED_OVER_CA_ENV] === 'garbage') writeFileSync(env[HANDED_OVER_CA_ENV] = path.join(dir, 'garbage.pem'), 'not a certificate\n');
    const seen = await probe(envWith(env));
    // The file is read at the first TLS connection, not at a plain one.
    expect(seen).toMatchObject({ plain: 'plain', warningsAfterPlain: 0 });
    expect(seen.results).toEqual(everyConnection(expect.stringMatching(/^error: .*(SELF_SIGNED|CERT|certificate)/i)));
    // The directory is cut off so the text can start as the table has it. The list must match in
    // length too: three connections try the broken file, yet one warning is expected, because the
    // failure is remembered as a null context and not tried again.
    expect(seen.warnings.map((w) => w.replace(dir + path.sep, ''))).toEqual(warnings);
  }, 40_000);

  it('are handed over by the launcher\'s command, which runs node without the variable', async () => {
    const bin = mkdtempSync(path.join(dir, 'bin-'));
    // `${NAME-unset}` without a colon prints "unset" only for a missing variable; one set to an
    // empty string would print nothing, so the two cases stay apart.
    writeFileSync(path.join(bin, 'node'), '#!/bin/sh\nprintf "%s|%s" "${NODE_EXTRA_CA_CERTS-unset}" "${VELMORA_EXTRA_CA_CERTS-unset}"\n');
    chmodSync(path.join(bin, 'node'), 0o755);
    const PATH = `${bin}${path.delimiter}${process.env.PATH ?? ''}`;
    expect(await run(COMMAND, [], envWith({ PATH, NODE_EXTRA_CA_CERTS: cert }))).toBe(`unset|${cert}`);
    // With nothing to hand over, the variable must stay absent rather than arrive empty.
    expect(await run(COMMAND, [], envWith({ PATH }))).toBe('unset|unset');
  });
});
