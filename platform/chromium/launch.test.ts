/*
 * Checks the flag list chromiumArgs returns for given options; no browser is started.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './launch.ts';

/**
 * Splits the one joined flag into names: "--disable-features=Translate,MediaRouter" gives
 * ["Translate", "MediaRouter"]. A missing flag throws here, so the test fails either way.
 */
const disabledFeatures = (args: string[]) => args.find((a) => a.startsWith('--disable-features='))!.split('=')[1]!.split(',');

describe('chromium flags', () => {
  // `off` true means the check is among the disabled features. "not a url" makes the URL parser
  // throw, which counts as not loopback.
  it.each([
    [['http://127.0.0.1:4517/v1'], true],
    [['http://localhost:9000/static'], true],
    [['https://store.example/v1', 'https://cdn.example/static'], false],
    [['not a url'], false],
  ])('local-network check for store %j is off: %s', (storeUrls, off) => {
    expect(disabledFeatures(chromiumArgs({ isRoot: false, storeUrls })).includes('LocalNetworkAccessChecks')).toBe(off);
  });

  it('never opens a debugging port unless asked, and then only on loopback', () => {
    // The prefix covers the port and address flags alike.
    expect(chromiumArgs({ isRoot: false }).some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    const args = chromiumArgs({ isRoot: false, remoteDebuggingPort: 9333 });
    expect(args).toContain('--remote-debugging-port=9333');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
  });

  it('opens developer tools for every window only in developer mode', () => {
    expect(chromiumArgs({ isRoot: false })).not.toContain('--auto-open-devtools-for-tabs');
    expect(chromiumArgs({ isRoot: false, devTools: true })).toContain('--auto-open-devtools-for-tabs');
  });
});
