// Screens send through types read off the channel map: a wrong shape or an unknown channel does not compile.
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { PayloadIn } from '../../common/channels.ts';
import { AUTH, DL_MANAGER, GAME, SETTINGS, STORE } from '../../common/constants.ts';
import { direct, postMessage } from './messages.ts';

afterEach(() => { vi.restoreAllMocks(); });

describe('typed sends', () => {
  it('posts the window message with its payload, and none where the channel takes none', () => {
    const posted: unknown[] = [];
    vi.spyOn(window, 'postMessage').mockImplementation((m: unknown) => void posted.push(m));
    postMessage(GAME.GET_REGISTRY_DATA);
    postMessage(DL_MANAGER.PAUSE, 3);
    postMessage(GAME.PLAY, { gameExe: 'Moss.exe', gameInstDir: 'C:\\Games\\Moss', installer_uuid: 'u-1', game_id: '9' });
    expect(posted).toEqual([
      { type: GAME.GET_REGISTRY_DATA },
      { type: DL_MANAGER.PAUSE, text: 3 },
      { type: GAME.PLAY, text: { gameExe: 'Moss.exe', gameInstDir: 'C:\\Games\\Moss', installer_uuid: 'u-1', game_id: '9' } },
    ]);
  });

  // The type check of the test files is the judge here: each line below must fail to compile.
  it('refuses at compile time what the core would drop', () => {
    expectTypeOf<PayloadIn<typeof AUTH.LOGIN>>().toEqualTypeOf<{ username: string; password?: string; rememberme?: boolean; firstLogin?: boolean }>();
    const neverRun = () => {
      // @ts-expect-error gameExe is a text
      postMessage(GAME.PLAY, { gameExe: 7, gameInstDir: 'C:\\G' });
      // @ts-expect-error gameInstaller is missing
      postMessage(GAME.INSTALL, { gameName: 'Moss' });
      // @ts-expect-error no such field
      postMessage(GAME.INSTALL, { gameName: 'Moss', gameInstaller: 'setup.exe', args: '/S' });
      // @ts-expect-error the payload is required
      postMessage(GAME.INSTALL);
      // @ts-expect-error no such channel
      postMessage('ui:game:format', {});
      // @ts-expect-error the settings toggles travel only directly
      postMessage(SETTINGS.AUTOSTART, '');
      // @ts-expect-error sign-in goes through the window route only
      direct.send(AUTH.LOGIN, { username: 'a' });
      // @ts-expect-error the key is a text
      void direct.invoke(STORE.GET_VALUE, { key: 'user' });
    };
    void neverRun;
  });
});
