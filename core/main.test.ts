/*
 * Checks how a host kind and a plain object of environment variables become start-up overrides,
 * without touching process.env.
 */
import { describe, expect, it } from 'vitest';
import { testHooksOf } from './main.ts';

describe('test hooks of the entry point', () => {
  const env = { VELMORA_TEST_PLATFORM: 'win32', VELMORA_TEST_REGISTRY_FILE: 'reg/registry.json', VELMORA_TEST_UPDATE_DELAY_MS: '250' };

  it('are honoured under test only: the headless host, or the chromium host with a test attached', () => {
    // With no debugging port the chromium host returns before parsing any hook, so even a bad
    // value would be ignored here.
    expect(testHooksOf('chromium', env)).toEqual({});
    // Port 0 lets the browser pick one; it is still a run under test.
    for (const port of ['9333', '0']) expect(testHooksOf('chromium', { ...env, VELMORA_REMOTE_DEBUGGING_PORT: port })).toMatchObject({ os: 'win32', updateDelayMs: 250 });
    // The path is resolved against the working directory, so only its tail is fixed, with either
    // separator.
    expect(testHooksOf('headless', env)).toEqual({ os: 'win32', registryFile: expect.stringMatching(/reg[\\/]registry\.json$/), updateDelayMs: 250 });
    expect(testHooksOf('headless', {})).toEqual({});
  });

  // 'soon' becomes NaN and fails the integer test; '-5' is an integer but falls below 0.
  it.each([
    [{ VELMORA_TEST_PLATFORM: 'windows' }, /VELMORA_TEST_PLATFORM/],
    [{ VELMORA_TEST_UPDATE_DELAY_MS: 'soon' }, /VELMORA_TEST_UPDATE_DELAY_MS/],
    [{ VELMORA_TEST_UPDATE_DELAY_MS: '-5' }, /VELMORA_TEST_UPDATE_DELAY_MS/],
  ])('refuse a bad value %j', (bad, message) => {
    expect(() => testHooksOf('headless', bad)).toThrow(message);
  });
});
