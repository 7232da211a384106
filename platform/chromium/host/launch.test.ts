/*
 * Checks the launch switches and the profile preparation without starting a browser. The switch
 * tests call a function that only builds an argument list, so they need no setup. The profile test
 * works on real files in a temporary folder, which it removes even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, prepareProfile } from './launch.ts';

const disabledFeatures = (args: string[]) => args.find((a) => a.startsWith('--disable-features='))!.split('=')[1]!.split(',');

describe('chromium flags', () => {
  // One loopback host is enough to add the feature to the disabled list; text that does not parse
  // as a URL counts as not loopback, so the check stays on.
  it.each([
    [['http://127.0.0.1:4517/v1'], true],
    [['http://localhost:9000/static'], true],
    [['https://store.example/v1', 'https://cdn.example/static'], false],
    [['not a url'], false],
  ])('local-network check for store %j is off: %s', (storeUrls, off) => {
    expect(disabledFeatures(chromiumArgs({ isRoot: false, storeUrls })).includes('LocalNetworkAccessChecks')).toBe(off);
  });

  it('never opens a debugging port unless asked, and then only on loopback', () => {
    expect(chromiumArgs({ isRoot: false }).some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    const args = chromiumArgs({ isRoot: false, remoteDebuggingPort: 9333 });
    expect(args).toContain('--remote-debugging-port=9333');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
  });
});

describe('the browser profile', () => {
  it('is private and has the password manager off, keeping what Chromium stored', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
    try {
      fs.mkdirSync(path.join(dir, 'Default'));
      fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'Person 1', password_manager_enabled: true }, zoom: 1 }));
      // `mkdtempSync` already makes the folder 0700, so it is widened first; otherwise the mode
      // expectation below would pass without `prepareProfile` changing anything.
      fs.chmodSync(dir, 0o755);
      prepareProfile(dir);
      const prefs = JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
      // Compares the whole object, so losing `zoom` or the nested `name` in the merge fails too.
      expect(prefs).toEqual({ credentials_enable_service: false, profile: { name: 'Person 1', password_manager_enabled: false }, zoom: 1 });
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      // A broken file is replaced, not a reason to stop the start.
      fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"profile":');
      // The cut-off JSON makes the parse throw, and the preferences are then built from an empty
      // object.
      prepareProfile(dir);
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ credentials_enable_service: false });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
