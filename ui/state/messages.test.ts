// Screens send and hear through types read off the channel map: a wrong shape or an unknown channel does not
// compile, and every listener is a table by message type.
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { PayloadIn } from '../../common/channels.ts';
import { APPLICATION, AUTH, DL_MANAGER, GAME, GENERAL, PROFILE, PROFILE_UPDATE_STATUS_MESSAGE, SETTINGS, STORE } from '../../common/constants.ts';
import { direct, onMessages, postMessage } from './messages.ts';
import { testPage } from '../testkit/page.ts';

afterEach(() => { vi.restoreAllMocks(); });

describe('typed sends', () => {
  it('posts the window message with its payload, and none where the channel takes none', () => {
    const { posted } = testPage();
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

describe('message tables', () => {
  /** A message as the page's listeners get it from the bridge: posted by the page itself. */
  const arrive = (type: string, text?: unknown, source: MessageEventSource | null = window) =>
    window.dispatchEvent(new MessageEvent('message', { data: { type, text }, source }));

  it('runs the handler of each message\'s type with its text, until it stops listening', () => {
    const heard: unknown[] = [];
    const stop = onMessages<'main'>({
      [DL_MANAGER.STARTED]: (text) => heard.push(['started', text]),
      [PROFILE_UPDATE_STATUS_MESSAGE]: (text) => heard.push(['profile', text]),
    });
    arrive(DL_MANAGER.STARTED, { id: 1, filename: 'a.exe' });
    // The bridge re-posts the profile answer under its own type; its channel name is no message of the window.
    arrive(PROFILE.UPDATE_STATUS, { status: true });
    arrive(PROFILE_UPDATE_STATUS_MESSAGE, { status: true });
    // Another window's or frame's post, members of every object, and a message without a type reach nothing.
    arrive(DL_MANAGER.STARTED, { id: 2, filename: 'b.exe' }, null);
    arrive('toString');
    arrive('__proto__');
    window.dispatchEvent(new MessageEvent('message', { data: 'app:download:started', source: window }));
    stop();
    arrive(DL_MANAGER.STARTED, { id: 3, filename: 'c.exe' });
    expect(heard).toEqual([['started', { id: 1, filename: 'a.exe' }], ['profile', { status: true }]]);
  });

  it('gives each handler the type its message carries, and refuses a type the window does not hear', () => {
    const neverRun = () => {
      onMessages<'main'>({
        [GENERAL.GET_HEARTBEAT_STATUS]: (status) => expectTypeOf(status.state).toEqualTypeOf<'pending' | 'complete' | 'aborted' | 'success' | 'error'>(),
        [DL_MANAGER.PAUSE_STATUS]: (done) => expectTypeOf(done).toEqualTypeOf<boolean>(),
        // The screens' own posts reach them too (loop-back), with what they post.
        [APPLICATION['CLOSE-CONFIRM']]: (kind) => expectTypeOf(kind).toEqualTypeOf<'main' | 'login' | undefined>(),
      });
      // @ts-expect-error the sign-in answers go to the login window only
      onMessages<'main'>({ [AUTH.LOGIN_STATUS]: () => undefined });
      // @ts-expect-error the main window hears the profile answer under its re-posted type
      onMessages<'main'>({ [PROFILE.UPDATE_STATUS]: () => undefined });
      // @ts-expect-error a download id is a number
      onMessages<'main'>({ [DL_MANAGER.COMPLETED]: (done: { id: string }) => done });
      onMessages<'login'>({
        // @ts-expect-error the registry answer goes to the main window only
        [GAME.GET_REGISTRY_DATA_STATUS]: () => undefined,
      });
    };
    void neverRun;
  });
});
