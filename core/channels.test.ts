// What a page may hand the core: every payload is checked against its channel's entry in the map before a
// handler runs, and a payload that fails is dropped with one log line naming the channel and the field.
import os from 'node:os';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HandledChannel, PayloadOf } from '../common/channels.ts';
import { APPLICATION, AUTH, CART, DL_MANAGER, GAME, GENERAL, PROFILE, STATE_ONLINE, STORE, type WindowKind } from '../common/constants.ts';
import type { Channels, Handler, HandlerTable } from './channels.ts';
import { createTestCore } from './testkit/context.ts';

/** A context whose handlers only record what reaches them; the dispatcher is the real one. */
function recording(channels: HandledChannel[]) {
  // Every call makes a new core, so the log and the recorded payloads of one case can't leak into
  // the next.
  const t = createTestCore({ open: ['main', 'login'] });
  const reached: { channel: string; payload: unknown }[] = [];
  const table: Record<string, (payload: unknown) => unknown> = {};
  // The fixed answer lets an invoke that reached its handler be told from a dropped one, which
  // resolves to undefined.
  for (const channel of channels) table[channel] = (payload) => { reached.push({ channel, payload }); return 'answered'; };
  // The cast is needed because the table is built from a runtime list, so its keys are plain
  // strings to the compiler. `install` still sorts each channel by kind: one with a reply in the
  // map goes to the invokers, the others to the handlers.
  t.core.channels.install(table as Partial<HandlerTable>);
  // A function rather than a list, so the log is read when a test asks, after its dispatches. The
  // prefix keeps other warnings out of the count.
  const drops = () => t.logged('warn').filter((line) => line.startsWith('[channels]: dropped'));
  return { ...t, reached, drops };
}

/** JSON as a page's message arrives: `__proto__` and `constructor` are plain own members there. */
const wire = (json: string): unknown => JSON.parse(json);
/**
 * Far above the 100,000 characters that a later test shows the logger channel accepts, so the
 * length alone makes these payloads fail.
 */
const huge = 'x'.repeat(2_000_000);

// [window, channel, payload, the field the log line names]
const HOSTILE: [WindowKind, HandledChannel, unknown, string][] = [
  // wrong types
  ['main', GAME.PLAY, { gameExe: 17, gameInstDir: 'C:\\Games\\Moss' }, 'gameExe'],
  ['main', GAME.GET_INSTALLER, { product_id: 1019, game_id: 'g1', order_id: true, installer_uuid: 'u-1' }, 'order_id'],
  ['main', GAME.PLAY, 'C:\\Games\\Moss\\Moss.exe', 'payload'],
  ['main', GAME.PLAY, null, 'payload'],
  ['main', GAME.INSTALL, [{ gameName: 'Moss', gameInstaller: 'setup.exe' }], 'gameName'],
  ['main', DL_MANAGER.PAUSE, '0', 'payload'],
  ['main', DL_MANAGER.CANCEL, -1, 'payload'],
  ['main', DL_MANAGER.RESUME, 1.5, 'payload'],
  ['main', STATE_ONLINE, 'yes', 'payload'],
  ['main', PROFILE.GET_FULL, { userId: { id: 7 } }, 'userId'],
  ['main', PROFILE.GET_DOWNLOADS, { userId: '7; drop' }, 'userId'],
  ['main', CART.CHECKOUT, { id: 7, cart: [{ id: '1019', quantity: 1 }] }, 'cart.0.id'],
  ['main', APPLICATION.CLOSE, 'other', 'payload'],
  ['main', APPLICATION.EXIT, 'true', 'payload'],
  ['main', GENERAL.GET_SITE_DATA, { refresh: true }, 'payload'],
  ['login', AUTH.RESET_PASSWORD, { email: ['a@b.cd'] }, 'email'],
  ['login', GENERAL.GET_HEARTBEAT, { refreshData: 'yes' }, 'refreshData'],
  // extra fields
  ['main', GAME.INSTALL, { gameName: 'Moss', gameInstaller: 'setup.exe', args: '/D=C:\\' }, 'args'],
  ['main', CART.CHECKOUT, { id: 7, cart: [{ id: 1019, quantity: 1, price: 0 }] }, 'cart.0.price'],
  ['main', PROFILE.UPDATE, { id: 7, email: 'a@b.cd', first_name: 'A', last_name: 'B', password: 'x' }, 'password'],
  ['login', AUTH.PRE_LOGIN, { email: 'a@b.cd', isWpUser: true }, 'isWpUser'],
  // missing fields
  ['main', GAME.INSTALL, { gameName: 'Moss' }, 'gameInstaller'],
  ['main', GAME.UNINSTALL, { gameInstallerUUID: 'u-1' }, 'gameName'],
  ['main', GAME.DELETE_INSTALLER, {}, 'installerFullPath'],
  ['main', PROFILE.UPDATE, { email: 'a@b.cd', first_name: 'A', last_name: 'B' }, 'id'],
  ['login', AUTH.SIGNUP, { username: 'quinn', email: 'q@velmora.test' }, 'password'],
  ['login', AUTH.LOGIN, { password: 'Secret-Pass-77' }, 'username'],
  ['login', AUTH.PRE_LOGIN, { email: 'not an address' }, 'email'],
  // huge strings and lists
  ['main', GAME.DELETE_INSTALLER, { installerFullPath: huge }, 'installerFullPath'],
  ['main', APPLICATION.LOGGER, huge, 'payload'],
  ['main', CART.CHECKOUT, { id: 7, cart: Array.from({ length: 1001 }, (_, i) => ({ id: i, quantity: 1 })) }, 'cart'],
  ['login', AUTH.LOGIN, { username: huge, password: 'p' }, 'username'],
  ['login', APPLICATION.LOGGER, huge, 'payload'],
  // prototype keys
  ['main', GAME.INSTALL, wire('{"gameName":"Moss","gameInstaller":"setup.exe","__proto__":{"gameInstaller":"/bin/sh"}}'), '__proto__'],
  ['main', GAME.PLAY, wire('{"gameExe":"a.exe","gameInstDir":"C:\\\\G","constructor":{"prototype":{"x":1}}}'), 'constructor'],
  ['main', GENERAL.GET_HEARTBEAT, wire('{"__proto__":{"refreshData":true}}'), '__proto__'],
  ['login', AUTH.LOGIN, wire('{"username":"alice","__proto__":{"password":"x"}}'), '__proto__'],
  ['login', AUTH.SIGNUP, wire('{"username":"q","email":"q@v.test","password":"p","prototype":{}}'), 'prototype'],
];

describe('hostile payloads against the dispatcher', () => {
  // The shown text is cut to 80 characters, or the two-million-character payloads would fill the
  // test titles. The payload itself goes last because the title's four placeholders take the
  // entries before it.
  const cases = HOSTILE.map(([window, channel, payload, field]) => [window, channel, JSON.stringify(payload)?.slice(0, 80), field, payload] as const);
  it.each(cases)('%s: %s %s is dropped, naming %s', (window, channel, _shown, field, payload) => {
    // The channel under test must have a handler: without one, `admit` returns null before the
    // payload check and logs nothing, so the count of one line below would fail.
    const t = recording([channel]);
    // No await is needed: `dispatch` checks the payload and calls the handler before it returns.
    t.core.channels.dispatch({ window, channel, payload });
    expect(t.reached).toEqual([]);
    expect(t.drops()).toHaveLength(1);
    // The dots of a nested field are escaped to match literally, as in `cart.0.id`. The colon and
    // blank after the field pin its end, so an expected `cart` would not accept a line that names
    // `cart.0.id`.
    expect(t.drops()[0]).toMatch(new RegExp(`^\\[channels\\]: dropped ${channel} from the ${window} window: ${field.replace(/\./g, '\\.')}: `));
    expect(t.uncaught).toEqual([]);
  });

  it('a dropped line says what was wrong, never the value sent', () => {
    const t = recording([AUTH.LOGIN, AUTH.SIGNUP, GAME.PLAY]);
    // The secret also sits in `rememberme`, the field that fails, so a message quoting the
    // received value would print it.
    t.core.channels.dispatch({ window: 'login', channel: AUTH.LOGIN, payload: { username: 'alice', password: 'Secret-Pass-77', rememberme: 'Secret-Pass-77' } });
    // Here the failing field is absent and the secret is in a neighbouring one: the line may name
    // `email` but must not show the rest of the payload.
    t.core.channels.dispatch({ window: 'login', channel: AUTH.SIGNUP, payload: { username: 'q', password: 'Secret-Pass-77' } });
    t.core.channels.dispatch({ window: 'main', channel: GAME.PLAY, payload: { gameExe: 'a.exe', gameInstDir: 'C:\\G', extra: 'Secret-Pass-77' } });
    expect(t.drops()).toEqual([
      '[channels]: dropped ui:auth:login from the login window: rememberme: expected boolean',
      '[channels]: dropped ui:auth:signup from the login window: email: missing',
      '[channels]: dropped ui:game:play from the main window: extra: unexpected field',
    ]);
    // Searches the whole log text, not just the dropped lines, so a leak through another message
    // fails too.
    expect(t.logText()).not.toContain('Secret-Pass-77');
    expect(t.reached).toEqual([]);
  });

  it('an invoke with a payload that fails answers nothing and runs no handler', async () => {
    const t = recording([STORE.GET_VALUE]);
    // Four ways to be no key: an object, an empty string, a number and a text that is too long.
    for (const key of [{ key: 'user' }, '', 7, huge]) {
      // The promise must resolve, not reject: for a failed check `invoke` returns undefined
      // without throwing.
      await expect(t.core.channels.invoke({ window: 'main', channel: STORE.GET_VALUE, payload: key })).resolves.toBeUndefined();
    }
    expect(t.reached).toEqual([]);
    expect(t.drops()).toHaveLength(4);
    // The counterpart to the loop: a good key gets the handler's answer, which proves that
    // undefined above came from the check and not from a handler that was never installed.
    await expect(t.core.channels.invoke({ window: 'main', channel: STORE.GET_VALUE, payload: 'settings' })).resolves.toBe('answered');
  });

  it('a channel the window may not use is dropped before its payload is looked at', () => {
    // Both channels have handlers, so the window is what stops the messages. The expected lines
    // end after the window's name, with no field, because `admit` returns before it reads the
    // schema.
    const t = recording([AUTH.LOGIN, GAME.PLAY]);
    t.core.channels.dispatch({ window: 'main', channel: AUTH.LOGIN, payload: { username: 'a', password: 'b' } });
    t.core.channels.dispatch({ window: 'login', channel: GAME.PLAY, payload: { gameExe: 'a.exe', gameInstDir: 'C:\\G' } });
    expect(t.drops()).toEqual(['[channels]: dropped ui:auth:login from the main window', '[channels]: dropped ui:game:play from the login window']);
    expect(t.reached).toEqual([]);
  });

  it('a payload that passes reaches its handler as a clean copy of what the channel holds', () => {
    const t = recording([GAME.PLAY, GENERAL.GET_HEARTBEAT, DL_MANAGER.PAUSE, PROFILE.GET_FULL, APPLICATION.LOGGER]);
    const play = { gameExe: 'Moss.exe', gameInstDir: 'C:\\Games\\Moss', installer_uuid: 'u-1', game_id: '9' };
    // Edge values that must pass: the heartbeat takes an empty object as well as no payload, 0 is
    // a valid download index although -1 is not, and a user id may be a string of digits.
    const posts: [WindowKind, HandledChannel, unknown][] = [
      ['main', GAME.PLAY, play],
      ['login', GENERAL.GET_HEARTBEAT, {}],
      ['main', GENERAL.GET_HEARTBEAT, undefined],
      ['main', DL_MANAGER.PAUSE, 0],
      ['main', PROFILE.GET_FULL, { userId: '12' }],
      ['login', APPLICATION.LOGGER, 'x'.repeat(100_000)],
    ];
    for (const [window, channel, payload] of posts) t.core.channels.dispatch({ window, channel, payload });
    expect(t.drops()).toEqual([]);
    // Compares content and order together. `'12'` must arrive as the same string, not turned into
    // a number.
    expect(t.reached.map((r) => r.payload)).toEqual(posts.map(([, , payload]) => payload));
    // The handler is given the check's output, not the sender's object, so a later change to a
    // top-level field of `play` would not reach it.
    expect(t.reached[0]!.payload).not.toBe(play);
  });
});

describe('what a record may lack is answered, not dropped', () => {
  it.each([
    ['no folder', { gameExe: 'Moss.exe' }, 'Can not find game folder'],
    ['no executable', { gameInstDir: os.tmpdir() }, 'Can not find game executable'],
    ['neither', {}, 'Can not find game folder'],
  ])('play with %s', async (_name, payload, message) => {
    // The operating system is fixed so that the answer doesn't depend on the machine running the
    // tests.
    const t = createTestCore({ platform: { os: 'win32' } });
    // The real game handlers are installed here, not recorders, because the answer under test is
    // theirs.
    t.core.channels.install(t.core.games.handlers());
    // With neither field given the folder message wins, so the folder is looked at before the
    // executable.
    expect(await t.ask('main', GAME.PLAY, payload, GAME.PLAY_STATUS)).toEqual({ status: false, message });
    expect(t.logged('warn').filter((line) => line.startsWith('[channels]'))).toEqual([]);
  });
});

// The type check of the test files is the judge here: each marked line must fail to compile.
describe('channel types', () => {
  it('a handler gets its channel\'s payload type, and a wrong one does not compile', () => {
    // The comparison is exact: an added or optional field in the channel's payload type would fail
    // it, not just a missing one.
    expectTypeOf<PayloadOf<typeof GAME.DELETE_INSTALLER>>().toEqualTypeOf<{ installerFullPath: string }>();
    expectTypeOf<PayloadOf<typeof DL_MANAGER.PAUSE>>().toEqualTypeOf<number>();
    expectTypeOf<Handler<typeof GAME.INSTALL>>().parameter(0).toEqualTypeOf<{ gameName: string; gameInstaller: string }>();
    // Never called, only compiled, so no `Channels` instance is needed. A marked line that did
    // compile would itself be reported, since its expected error is then unused.
    const neverRun = (channels: Channels) => {
      // @ts-expect-error the play handler is given a play request, not a number
      channels.on(GAME.PLAY, (payload: number) => payload);
      // @ts-expect-error no such channel in the map
      channels.on('ui:game:format', () => undefined);
      // @ts-expect-error an invoke is installed with handle, not on
      channels.on(STORE.GET_VALUE, () => undefined);
      // @ts-expect-error the value of a key is answered, not a number of it
      channels.handle(STORE.GET_VALUE, (key: number) => key);
      // Holds the play handler alone; the `satisfies` below asks for two channels, so the missing
      // install key is the error.
      const partial = { [GAME.PLAY]: () => undefined };
      // @ts-expect-error the table lacks the install handler
      partial satisfies HandlerTable<typeof GAME.PLAY | typeof GAME.INSTALL>;
    };
    void neverRun;
  });

  it('a table of handlers takes only channels the core handles', () => {
    const neverRun = (channels: Channels) => {
      // @ts-expect-error the core only sends on this channel: it is no handler
      channels.install({ [DL_MANAGER.STARTED]: () => undefined });
      // The play key is valid. `install` gives any key outside the handled channels the value type
      // `never`, which no function fits, so the error falls on the stray key's own line.
      channels.install({
        [GAME.PLAY]: () => undefined,
        // @ts-expect-error one stray key fails the whole table
        [GAME.INSTALL_STATUS]: () => undefined,
      });
      // @ts-expect-error a handler in a table still gets its channel's payload type
      channels.install({ [GAME.DELETE_INSTALLER]: (payload: number) => payload });
      // The case that must compile: with no annotation, the parameter takes its type from the
      // channel's entry in the table.
      channels.install({ [GAME.DELETE_INSTALLER]: (payload) => expectTypeOf(payload).toEqualTypeOf<{ installerFullPath: string }>() });
    };
    void neverRun;
  });
});
