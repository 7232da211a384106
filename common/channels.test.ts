// What the core may send to the windows: each channel's message schema, and the checks the map holds itself to.
// The type check of the test files judges the marked lines: each must fail to compile.
import * as v from 'valibot';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  CHANNEL_ENTRIES, messageProblem, type CheckedEntry, type HeardText, type MessageArgs, type MessageOf, type UiChannel,
} from './channels.ts';
import { APPLICATION, AUTH, DL_MANAGER, GAME, GENERAL, PROFILE_UPDATE_STATUS_MESSAGE, WINDOW_MAXIMIZED } from './constants.ts';

describe('messages the core sends', () => {
  // [channel, payload, null when it passes, else the problem's end]
  it.each<[string, unknown, string | null]>([
    [GENERAL.GET_SITE_DATA_STATUS, { state: 'pending' }, null],
    [GENERAL.GET_SITE_DATA_STATUS, { state: 'success', status: false, message: 'error_fetching_site_data' }, null],
    [GENERAL.GET_SITE_DATA_STATUS, { state: 'success', status: false, message: 'offline' }, 'message: expected "error_fetching_site_data"'],
    [GENERAL.GET_HEARTBEAT_STATUS, { state: 'aborted' }, null],
    [GENERAL.GET_HEARTBEAT_STATUS, { state: 'success', isOnline: true }, 'refreshData: missing'],
    [AUTH.LOGIN_STATUS, { status: true, message: { userId: 7, firstLogin: false } }, null],
    [AUTH.LOGIN_STATUS, { status: true, message: { userId: 7, password: 'Harbor-Lights-2024' } }, 'message.password: unexpected field'],
    [AUTH.LOGIN_STATUS, { status: true, message: { userId: -1, userToken: '?dzsgzegt?' } }, null],
    [AUTH.LOGIN_STATUS, { status: true, message: { userId: 7, userToken: 'Basic YWxpY2U6SGFyYm9y' } }, 'message.userToken: expected "?dzsgzegt?"'],
    [AUTH.LOGIN_STATUS, { status: false, message: { code: 'Harbor-Lights-2024' } }, 'message: expected string'],
    [GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: [{ InstallerUUID: 'u-1', totalSeconds: 60 }] }, null],
    [GAME.GET_INSTALLER_STATUS, { status: true, message: { size: 3 } }, 'message.file: missing'],
    [DL_MANAGER.PROCESS, { id: 0, filename: 'a.exe', bytes: 1, total: 0, bytesPerSecond: 0, secondsLeft: null }, null],
    [DL_MANAGER.PROCESS, { id: 0, filename: 'a.exe', bytes: -1, total: 0, bytesPerSecond: 0, secondsLeft: null }, 'bytes: expected >=0'],
    [DL_MANAGER.FAILED, { id: 0, filename: 'a.exe', noSpace: { folder: '/d', neededBytes: 9 } }, 'noSpace.freeBytes: missing'],
    [APPLICATION['CLOSE-CONFIRM'], undefined, null],
    [APPLICATION.SHOW_MODAL_WINDOW, 'hunter2', 'payload: expected ("downloadIsStarted" | "readyToInstall" | "downloadInProgress")'],
    [APPLICATION.EXIT, false, 'the core sends nothing on it'],
    [AUTH.LOGIN, { username: 'a' }, 'not a channel to the windows'],
  ])('%s %j', (channel, payload, problem) => {
    const found = messageProblem(channel, payload);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toBe(`${channel}: ${problem}`);
  });

  it('a problem never holds the value sent', () => {
    const secret = 'Tide&Tactics#12';
    for (const [channel, entry] of CHANNEL_ENTRIES) {
      if (!entry.message) continue;
      for (const payload of [secret, { status: true, message: secret }, { state: secret }, [secret], { id: secret, filename: secret }]) {
        expect(messageProblem(channel, payload) ?? '').not.toContain(secret);
      }
    }
  });

  it('every channel to the windows has its message schema', () => {
    const missing = CHANNEL_ENTRIES.filter(([, entry]) => entry.to && !entry.message).map(([name]) => name);
    expect(missing).toEqual([]);
  });
});

describe('map types', () => {
  it('a channel to the windows carries its schema\'s type, and a call needs its reply schema', () => {
    expectTypeOf<MessageOf<typeof DL_MANAGER.STARTED>>().toEqualTypeOf<{ id: number; filename: string }>();
    expectTypeOf<MessageOf<typeof DL_MANAGER.PAUSE_STATUS>>().toEqualTypeOf<boolean>();
    expectTypeOf<MessageArgs<typeof APPLICATION['CLOSE-CONFIRM']>>().toEqualTypeOf<[payload?: undefined]>();
    // What the core never sends cannot be sent.
    expectTypeOf<MessageOf<typeof APPLICATION.EXIT>>().toBeNever();
    expectTypeOf<typeof AUTH.LOGIN_STATUS>().toExtend<UiChannel<'login'>>();
    expectTypeOf<typeof AUTH.LOGIN_STATUS>().not.toExtend<UiChannel<'main'>>();
    // The screens of a window hear the core's message under its re-posted name, and their own posts.
    expectTypeOf<HeardText<typeof WINDOW_MAXIMIZED, 'main'>>().toEqualTypeOf<true>();
    expectTypeOf<HeardText<typeof APPLICATION.MAXIMIZE, 'main'>>().toEqualTypeOf<'main' | 'login' | undefined>();
    expectTypeOf<HeardText<typeof PROFILE_UPDATE_STATUS_MESSAGE, 'main'>>().toEqualTypeOf<{ status: true } | { status: false; message: string }>();

    const schema = v.unknown();
    ({ from: { main: 'invoke' }, payload: schema, reply: schema }) satisfies CheckedEntry;
    ({ to: { main: true }, message: schema }) satisfies CheckedEntry;
    // @ts-expect-error a call without its reply schema
    ({ from: { main: 'invoke' }, payload: schema }) satisfies CheckedEntry;
    // @ts-expect-error a channel to the windows without its message schema
    ({ to: { main: true } }) satisfies CheckedEntry;
    // @ts-expect-error a message schema on a channel no window hears
    ({ from: { main: 'window' }, payload: schema, message: schema }) satisfies CheckedEntry;
  });
});
