/*
 * Checks which data and log folders come out of a platform name, environment and home passed in as
 * plain values, so the Windows rows run on any host.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir, defaultLogDir, resolveDataPaths } from './paths.ts';

describe('per-user folders', () => {
  // The relative XDG_CONFIG_HOME row must give the same folders as the empty environment, because
  // only an absolute value replaces ~/.config.
  it.each([
    ['linux', {}, '/home/ada/.config/velmora-games-launcher', '/home/ada/.config/velmora-games-launcher/logs'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/velmora-games-launcher', '/xdg/velmora-games-launcher/logs'],
    ['linux', { XDG_CONFIG_HOME: 'relative/conf' }, '/home/ada/.config/velmora-games-launcher', '/home/ada/.config/velmora-games-launcher/logs'],
    ['win32', { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' }, 'C:\\Users\\ada\\AppData\\Roaming\\velmora-games-launcher', 'C:\\Users\\ada\\AppData\\Roaming\\velmora-games-launcher\\logs'],
  ] as const)('%s %j', (os, env, data, logs) => {
    const source = { os, env, home: os === 'win32' ? 'C:\\Users\\ada' : '/home/ada' } as const;
    expect([defaultDataDir(source), defaultLogDir(source)]).toEqual([data, logs]);
  });

  it('an overridden data folder brings its own logs folder', () => {
    // The trailing space is deliberate: without the trim, path.resolve would keep it in the folder
    // name.
    expect(resolveDataPaths({ os: 'linux', env: { VELMORA_DATA_DIR: '/srv/velmora ' }, home: '/home/ada' })).toEqual({ dataDir: '/srv/velmora', logDir: '/srv/velmora/logs' });
  });
});
