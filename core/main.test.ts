import { describe, expect, it } from 'vitest';
import { testHooksOf } from './main.ts';

describe('test hooks of the entry point', () => {
  const env = { VELMORA_TEST_PLATFORM: 'win32', VELMORA_TEST_REGISTRY_FILE: 'reg/registry.json', VELMORA_TEST_UPDATE_DELAY_MS: '250' };

  it('are honoured by the headless host only', () => {
    expect(testHooksOf('chromium', env)).toEqual({});
    expect(testHooksOf('headless', env)).toEqual({ os: 'win32', registryFile: expect.stringMatching(/reg[\\/]registry\.json$/), updateDelayMs: 250 });
    expect(testHooksOf('headless', {})).toEqual({});
  });

  it.each([
    [{ VELMORA_TEST_PLATFORM: 'windows' }, /VELMORA_TEST_PLATFORM/],
    [{ VELMORA_TEST_UPDATE_DELAY_MS: 'soon' }, /VELMORA_TEST_UPDATE_DELAY_MS/],
    [{ VELMORA_TEST_UPDATE_DELAY_MS: '-5' }, /VELMORA_TEST_UPDATE_DELAY_MS/],
  ])('refuse a bad value %j', (bad, message) => {
    expect(() => testHooksOf('headless', bad)).toThrow(message);
  });
});
