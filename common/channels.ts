// The one map of every channel between the windows and the core: who may use it, by which route, and the shape
// of what travels on it. The bridges' lists, the core's allowed sets and handler types, and the UI's typed
// sends are all derived from it; adding a channel is one entry here.
import * as v from 'valibot';
import {
  APPLICATION, AUTH, CART, DIRS_SELECTED, DL_MANAGER, EXIT_APP_ANYWAY, GAME, GENERAL, PROFILE, PROFILE_UPDATE_STATUS_MESSAGE,
  SELECT_DIRS, SETTINGS, SETTINGS_WRITE_STATUS, SHOW_LOGIN, STATE_ONLINE, STORE, STORE_VALUE_REPOST, WINDOW_BLUR,
  WINDOW_CLOSE_CONFIRM, WINDOW_LOGIN_LOADED, WINDOW_MAXIMIZED, WINDOW_UNMAXIMIZED, type WindowKind,
} from './constants.ts';

/**
 * How a screen reaches the core on a channel: posting a window message that its bridge forwards (window), sending
 * on the channel itself (direct), either of the two, or calling it and waiting for the value (invoke).
 */
export type Route = 'window' | 'direct' | 'window+direct' | 'invoke';

export interface ChannelEntry {
  /** UI to core: the windows that may send on it, each with its route. */
  readonly from?: Readonly<Partial<Record<WindowKind, Route>>>;
  /** What a page may send; anything else is dropped before a handler sees it. */
  readonly payload?: v.GenericSchema;
  /** What an invoke answers. */
  readonly reply?: v.GenericSchema;
  /** The bridge forwards the window message without its `text`. */
  readonly withoutPayload?: true;
  /** The core has no handler: the message is allowed and ignored. */
  readonly unhandled?: true;
  /** Core to UI: the windows whose bridges re-post it, as the window message type given (true: its own name). */
  readonly to?: Readonly<Partial<Record<WindowKind, true | string>>>;
}

// Caps on what a page may hand over: far above anything a screen sends, far below what would fill the log or
// the memory. Windows paths end at 32 767 characters.
const TEXT_MAX = 4096;
const PATH_MAX = 32_767;
const LOG_LINE_MAX = 1_000_000;

const text = (max = TEXT_MAX) => v.pipe(v.string(), v.maxLength(max));
const wholeNumber = v.pipe(v.number(), v.integer());
/** Ids the store spells as numbers or as texts ("g59242" for a giveaway order). */
const storeId = v.union([wholeNumber, text()]);
/** A user id: a whole number, or its decimal text. */
const userId = v.union([wholeNumber, v.pipe(text(), v.regex(/^-?\d+$/))]);
const windowKind = v.picklist(['main', 'login']);
/** No payload: the window message has no `text`. */
const none = v.undefined();
/** The settings toggles send an empty text, which means nothing. */
const emptyText = v.optional(v.literal(''));
/** A confirmation with no meaning in its payload; pages send none or true. */
const confirmation = v.optional(v.boolean());

/** Somewhere in the text: non-blanks, "@", non-blanks, ".", and one more non-blank. */
export const EMAIL_SHAPE = v.pipe(text(), v.regex(/\S+@\S+\.\S/));

export const CHANNELS = {
  // General and store
  [GENERAL.GET_SITE_DATA]: { from: { main: 'window' }, payload: none },
  [GENERAL.GET_SITE_DATA_STATUS]: { to: { main: true } },
  [GENERAL.GET_VERSION]: { from: { main: 'window' }, payload: none },
  [GENERAL.GET_VERSION_STATUS]: { to: { main: true } },
  [GENERAL.GET_HEARTBEAT]: {
    from: { main: 'window', login: 'window' },
    payload: v.optional(v.strictObject({ refreshData: v.optional(v.boolean()) })),
  },
  [GENERAL.GET_HEARTBEAT_STATUS]: { to: { main: true, login: true } },
  [STATE_ONLINE]: { from: { main: 'window', login: 'window' }, payload: v.boolean() },
  [STORE.GET_VALUE]: { from: { main: 'invoke' }, payload: v.pipe(text(), v.minLength(1)), reply: v.unknown() },
  [STORE_VALUE_REPOST]: { to: { main: true } },

  // Application and windows
  [APPLICATION.MINIMIZE]: { from: { main: 'window' }, payload: v.optional(windowKind) },
  [APPLICATION.MAXIMIZE]: { from: { main: 'window' }, payload: v.optional(windowKind), to: { main: WINDOW_MAXIMIZED } },
  [APPLICATION.UNMAXIMIZE]: { from: { main: 'window' }, payload: v.optional(windowKind), to: { main: WINDOW_UNMAXIMIZED } },
  [APPLICATION['CLOSE-CONFIRM']]: {
    from: { main: 'window', login: 'window' },
    payload: v.optional(windowKind),
    to: { main: WINDOW_CLOSE_CONFIRM, login: WINDOW_CLOSE_CONFIRM },
  },
  [APPLICATION.CLOSE]: { from: { main: 'window', login: 'window' }, payload: v.optional(windowKind) },
  /** The force flag of the quit; the UI sends false. */
  [APPLICATION.EXIT]: { from: { main: 'window' }, payload: v.optional(v.boolean()), to: { main: true } },
  [APPLICATION.LOGGER]: { from: { main: 'window', login: 'window' }, payload: text(LOG_LINE_MAX) },
  [WINDOW_BLUR]: { to: { main: true } },
  [WINDOW_LOGIN_LOADED]: { to: { main: true } },
  [SHOW_LOGIN]: { from: { main: 'direct' }, payload: none },
  /** No screen sends it, so no window may. */
  [EXIT_APP_ANYWAY]: { from: {}, payload: none },

  // Launcher update
  [APPLICATION.SHOW_UPDATER_MODAL_WINDOW]: { to: { main: true } },
  [APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW]: { from: { main: 'window' }, payload: confirmation, to: { main: true } },
  [APPLICATION.SHOW_MODAL_WINDOW]: { to: { main: true } },
  [APPLICATION.UPDATE_INSTALL_CONFIRM]: { from: { main: 'window' }, payload: confirmation, to: { main: true } },
  [APPLICATION.AUTO_UPDATE_STATUS]: { from: { main: 'window' }, payload: v.unknown(), unhandled: true, to: { main: true } },

  // Settings
  [SETTINGS.AUTOSTART]: { from: { main: 'direct' }, payload: emptyText },
  [SETTINGS.ENABLE_NOTIFICATIONS]: { from: { main: 'direct' }, payload: emptyText },
  [SETTINGS.CHECK_FOR_UPDATES]: { from: { main: 'direct' }, payload: emptyText },
  [SETTINGS.PLAYTIME_TRACKING]: { from: { main: 'direct' }, payload: emptyText },
  [SELECT_DIRS]: { from: { main: 'window' }, payload: none, withoutPayload: true },
  [DIRS_SELECTED]: { to: { main: true } },
  [SETTINGS_WRITE_STATUS]: { to: { main: true } },

  // Sign-in, profile and cart
  [AUTH.PRE_LOGIN]: { from: { login: 'window' }, payload: v.strictObject({ email: EMAIL_SHAPE }) },
  [AUTH.PRE_LOGIN_STATUS]: { to: { login: true } },
  [AUTH.LOGIN]: {
    from: { login: 'window' },
    payload: v.strictObject({
      username: text(),
      /** Absent for a giveaway account. */
      password: v.optional(text()),
      rememberme: v.optional(v.boolean()),
      firstLogin: v.optional(v.boolean()),
    }),
  },
  [AUTH.LOGIN_STATUS]: { to: { login: true } },
  [AUTH.SIGNUP]: {
    from: { login: 'window' },
    payload: v.strictObject({ username: text(), email: text(), password: text(), receiveDeals: v.optional(v.boolean()) }),
  },
  [AUTH.SIGNUP_STATUS]: { to: { login: true } },
  [AUTH.RESET_PASSWORD]: { from: { login: 'window' }, payload: v.strictObject({ email: text() }) },
  [AUTH.RESET_PASSWORD_STATUS]: { to: { login: true } },
  [AUTH.LOGOUT]: { from: { main: 'window' }, payload: none, withoutPayload: true },
  /** A missing or zero id is answered "internal_error". */
  [PROFILE.GET_FULL]: { from: { main: 'window' }, payload: v.strictObject({ userId: v.optional(userId) }) },
  [PROFILE.GET_FULL_STATUS]: { to: { main: true } },
  [PROFILE.GET_DOWNLOADS]: { from: { main: 'window' }, payload: v.strictObject({ userId: v.optional(userId) }) },
  [PROFILE.GET_DOWNLOADS_STATUS]: { to: { main: true } },
  [PROFILE.UPDATE]: {
    from: { main: 'window' },
    payload: v.strictObject({ id: wholeNumber, email: text(), first_name: text(), last_name: text() }),
  },
  [PROFILE.UPDATE_STATUS]: { to: { main: PROFILE_UPDATE_STATUS_MESSAGE } },
  [CART.CHECKOUT]: {
    from: { main: 'window' },
    payload: v.strictObject({
      id: wholeNumber,
      cart: v.pipe(v.array(v.strictObject({ id: wholeNumber, quantity: wholeNumber })), v.maxLength(1000)),
    }),
  },
  [CART.CHECKOUT_STATUS]: { to: { main: true } },

  // Games
  /** Ids come from the store's own lists, which may lack one: the store is asked all the same and answers. */
  [GAME.GET_INSTALLER]: {
    from: { main: 'window' },
    payload: v.strictObject({
      product_id: v.nullish(storeId),
      game_id: v.nullish(storeId),
      order_id: v.nullish(storeId),
      installer_uuid: v.nullish(text()),
    }),
  },
  [GAME.GET_INSTALLER_STATUS]: { to: { main: true } },
  [GAME.INSTALL]: {
    from: { main: 'window+direct' },
    payload: v.strictObject({ gameName: text(), gameInstaller: text(PATH_MAX) }),
  },
  [GAME.INSTALL_STATUS]: { to: { main: true } },
  /** An installed-game record may lack its folder or executable; that is answered, not dropped. */
  [GAME.PLAY]: {
    from: { main: 'window+direct' },
    payload: v.strictObject({
      gameExe: v.optional(text(PATH_MAX)),
      gameInstDir: v.optional(text(PATH_MAX)),
      installer_uuid: v.optional(text()),
      game_id: v.optional(storeId),
    }),
  },
  [GAME.PLAY_STATUS]: { to: { main: true } },
  [GAME.UNINSTALL]: {
    from: { main: 'window+direct' },
    payload: v.strictObject({ gameName: text(), gameInstallerUUID: v.optional(text()) }),
  },
  [GAME.UNINSTALL_STATUS]: { to: { main: true } },
  [GAME.DELETE_INSTALLER]: { from: { main: 'window+direct' }, payload: v.strictObject({ installerFullPath: text(PATH_MAX) }) },
  [GAME.DELETE_INSTALLER_STATUS]: { to: { main: true } },
  [GAME.GET_REGISTRY_DATA]: { from: { main: 'window+direct' }, payload: none },
  [GAME.GET_REGISTRY_DATA_STATUS]: { to: { main: true } },
  [GAME.RUNTIME]: {
    from: { main: 'invoke' },
    payload: none,
    reply: v.object({
      kind: v.picklist(['windows', 'wine', 'none']),
      gamesFolder: v.nullable(v.object({ windowsPath: v.string(), hostPath: v.string() })),
    }),
  },
  [GAME.RUNTIME_STATUS]: { to: { main: true } },

  // Downloads; the core's own pause event on `ui:download:pause` is re-posted by no bridge.
  [DL_MANAGER.PAUSE]: { from: { main: 'window' }, payload: v.pipe(wholeNumber, v.minValue(0)) },
  [DL_MANAGER.PAUSE_STATUS]: { to: { main: true } },
  [DL_MANAGER.RESUME]: { from: { main: 'window' }, payload: v.pipe(wholeNumber, v.minValue(0)) },
  [DL_MANAGER.RESUME_STATUS]: { to: { main: true } },
  [DL_MANAGER.CANCEL]: { from: { main: 'window' }, payload: v.pipe(wholeNumber, v.minValue(0)) },
  [DL_MANAGER.CANCEL_STATUS]: { to: { main: true } },
  [DL_MANAGER.STARTED]: { to: { main: true } },
  [DL_MANAGER.PROCESS]: { to: { main: true } },
  [DL_MANAGER.INTERRUPTED]: { to: { main: true } },
  [DL_MANAGER.COMPLETED]: { to: { main: true } },
  [DL_MANAGER.FAILED]: { to: { main: true } },
} as const satisfies Record<string, ChannelEntry>;

type Channels = typeof CHANNELS;
export type ChannelName = keyof Channels;

type EntryOf<C> = C extends ChannelName ? Channels[C] : never;
type RouteOf<C extends ChannelName, W extends WindowKind> = EntryOf<C> extends { from: infer F } ? (W extends keyof F ? F[W] : never) : never;
/** The channel when a window of W reaches it by one of the routes R. */
type ByRoute<C extends ChannelName, W extends WindowKind, R extends Route> = [RouteOf<C, W>] extends [never] ? never : RouteOf<C, W> extends R ? C : never;

/** Channels a page sends to the core. */
export type CoreChannel = { [C in ChannelName]: EntryOf<C> extends { from: object } ? C : never }[ChannelName];
/** UI-to-core channels that have a core handler. */
export type HandledChannel = { [C in CoreChannel]: EntryOf<C> extends { unhandled: true } ? never : C }[CoreChannel];
/** The channels that are called and answer with a value. */
export type InvokeChannel = { [C in CoreChannel]: EntryOf<C> extends { reply: v.GenericSchema } ? C : never }[CoreChannel];
/** The fire-and-forget ones. */
export type SendChannel = Exclude<CoreChannel, InvokeChannel>;

/** What a handler gets: the payload after its check. */
export type PayloadOf<C extends CoreChannel> = EntryOf<C> extends { payload: infer S extends v.GenericSchema } ? v.InferOutput<S> : never;
/** What a screen may send on a channel. */
export type PayloadIn<C extends CoreChannel> = EntryOf<C> extends { payload: infer S extends v.GenericSchema } ? v.InferInput<S> : never;
export type ReplyOf<C extends InvokeChannel> = EntryOf<C> extends { reply: infer S extends v.GenericSchema } ? v.InferOutput<S> : never;

/** The channels a window's screens reach by the route given. */
export type WindowRouteChannel<W extends WindowKind = WindowKind> = { [C in CoreChannel]: ByRoute<C, W, 'window' | 'window+direct'> }[CoreChannel];
export type DirectSendChannel<W extends WindowKind = WindowKind> = { [C in CoreChannel]: ByRoute<C, W, 'direct' | 'window+direct'> }[CoreChannel];
export type DirectInvokeChannel<W extends WindowKind = WindowKind> = { [C in CoreChannel]: ByRoute<C, W, 'invoke'> }[CoreChannel];

/** The arguments after the channel: none where nothing may be sent, optional where nothing is one choice. */
export type PayloadArgs<C extends CoreChannel> = undefined extends PayloadIn<C> ? [payload?: PayloadIn<C>] : [payload: PayloadIn<C>];

/** Every entry with its name, in the map's order. */
export const CHANNEL_ENTRIES = Object.entries(CHANNELS) as readonly (readonly [ChannelName, ChannelEntry])[];

export function channelEntry(channel: string): ChannelEntry | undefined {
  return Object.hasOwn(CHANNELS, channel) ? (CHANNELS as Record<string, ChannelEntry>)[channel] : undefined;
}

/** Channels the core sends to a window of W. */
export type UiChannel<W extends WindowKind = WindowKind> = {
  [C in ChannelName]: EntryOf<C> extends { to: infer T } ? (W extends keyof T ? C : never) : never;
}[ChannelName];
/** What the core sends on a core-to-UI channel. */
export type MessageOf<C extends UiChannel> = unknown;
/** Why a payload is not what its core-to-UI channel carries; null when it is. */
export function messageProblem(_channel: string, _payload: unknown): string | null {
  return null;
}
