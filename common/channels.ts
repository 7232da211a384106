// The one map of every channel between the windows and the core: who may use it, by which route, and the shape
// of what travels on it. The bridges' lists, the core's allowed sets and handler types, and the UI's typed
// sends are all derived from it; adding a channel is one entry here.
import * as v from 'valibot';
import {
  APPLICATION, AUTH, CART, DIRS_SELECTED, DL_MANAGER, EXIT_APP_ANYWAY, GAME, GENERAL, PROFILE, PROFILE_UPDATE_STATUS_MESSAGE,
  SELECT_DIRS, SETTINGS, SETTINGS_WRITE_STATUS, SHOW_LOGIN, STATE_ONLINE, STORE, STORE_VALUE_REPOST, TOKEN_GIVEAWAY, WINDOW_BLUR,
  WINDOW_CLOSE_CONFIRM, WINDOW_LOGIN_LOADED, WINDOW_MAXIMIZED, WINDOW_SEEN, WINDOW_UNMAXIMIZED, type WindowKind,
} from './constants.ts';
import { DownloadSettingsSchema, QueueSnapshotSchema } from './downloadQueue.ts';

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
  /** Core to UI: what the core sends on it; checked at the send in tests and development builds. */
  readonly message?: v.GenericSchema;
}

type Routes<R extends Route> = Readonly<Partial<Record<WindowKind, R>>>;
/**
 * What the map holds to, checked when it compiles: a channel some window calls has a reply schema, and a channel
 * the core sends on has a message schema.
 */
export type CheckedEntry = ChannelEntry
  & ({ readonly from?: Routes<Exclude<Route, 'invoke'>>; readonly reply?: never } | { readonly from: Routes<Route>; readonly reply: v.GenericSchema })
  & ({ readonly to?: never; readonly message?: never } | { readonly to: NonNullable<ChannelEntry['to']>; readonly message: v.GenericSchema });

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

// What the core sends. Records of the store service and of the registry travel as the core got them, so they are
// checked as records only; the core's own envelopes are checked field by field.
const record = v.record(v.string(), v.unknown());
/** The core does not send it (the channel is only on a re-post list). */
const notSent = v.never();
/** A failed result: the reason text, from the error classification or the owning handler. */
const failed = v.strictObject({ status: v.literal(false), message: v.string() });
/** A result: on success `message` holds what `success` describes. */
const result = <S extends v.GenericSchema>(success: S) =>
  v.variant('status', [v.strictObject({ status: v.literal(true), message: success }), failed]);
/** A result that carries nothing on success. */
const done = v.variant('status', [v.strictObject({ status: v.literal(true) }), failed]);
/** A state stream: "pending", one outcome ("success" with its fields, "error" with its text, ...), "complete" last. */
const stream = <S extends v.VariantOptions<'state'>[number], M extends string = never>(success: S, more: readonly M[] = []) => v.variant('state', [
  v.strictObject({ state: v.picklist(['pending', 'complete', ...more]) }),
  success,
  v.strictObject({ state: v.literal('error'), error: v.string() }),
]);
const updateStatus = v.strictObject({ status: v.boolean() });
const downloadId = v.pipe(wholeNumber, v.minValue(0));
const count = v.pipe(v.number(), v.minValue(0));
const download = { id: downloadId, filename: v.string() };
const signedIn = result(v.strictObject({
  userId: wholeNumber,
  firstLogin: v.optional(v.boolean()),
  /** A giveaway account's sentinel: no credential ever travels to a window. */
  userToken: v.optional(v.literal(TOKEN_GIVEAWAY)),
}));

/** Somewhere in the text: non-blanks, "@", non-blanks, ".", and one more non-blank. */
export const EMAIL_SHAPE = v.pipe(text(), v.regex(/\S+@\S+\.\S/));

export const CHANNELS = {
  // General and store
  [GENERAL.GET_SITE_DATA]: { from: { main: 'window' }, payload: none },
  [GENERAL.GET_SITE_DATA_STATUS]: {
    to: { main: true },
    message: stream(v.variant('status', [
      v.strictObject({ state: v.literal('success'), status: v.literal(true) }),
      v.strictObject({ state: v.literal('success'), status: v.literal(false), message: v.literal('error_fetching_site_data') }),
    ])),
  },
  [GENERAL.GET_VERSION]: { from: { main: 'window' }, payload: none },
  [GENERAL.GET_VERSION_STATUS]: { to: { main: true }, message: v.strictObject({ appVersion: v.string() }) },
  [GENERAL.GET_HEARTBEAT]: {
    from: { main: 'window', login: 'window' },
    payload: v.optional(v.strictObject({ refreshData: v.optional(v.boolean()) })),
  },
  /** "aborted": a newer check took this one's place. */
  [GENERAL.GET_HEARTBEAT_STATUS]: {
    to: { main: true, login: true },
    message: stream(v.strictObject({ state: v.literal('success'), isOnline: v.boolean(), refreshData: v.boolean() }), ['aborted']),
  },
  [STATE_ONLINE]: { from: { main: 'window', login: 'window' }, payload: v.boolean() },
  [STORE.GET_VALUE]: { from: { main: 'invoke' }, payload: v.pipe(text(), v.minLength(1)), reply: v.unknown() },
  [STORE_VALUE_REPOST]: { to: { main: true }, message: notSent },

  // Application and windows
  [APPLICATION.MINIMIZE]: { from: { main: 'window' }, payload: v.optional(windowKind) },
  [APPLICATION.MAXIMIZE]: { from: { main: 'window' }, payload: v.optional(windowKind), to: { main: WINDOW_MAXIMIZED }, message: v.literal(true) },
  [APPLICATION.UNMAXIMIZE]: { from: { main: 'window' }, payload: v.optional(windowKind), to: { main: WINDOW_UNMAXIMIZED }, message: v.literal(false) },
  [APPLICATION['CLOSE-CONFIRM']]: {
    from: { main: 'window', login: 'window' },
    payload: v.optional(windowKind),
    to: { main: WINDOW_CLOSE_CONFIRM, login: WINDOW_CLOSE_CONFIRM },
    message: none,
  },
  [APPLICATION.CLOSE]: { from: { main: 'window', login: 'window' }, payload: v.optional(windowKind) },
  /** The force flag of the quit; the UI sends false. */
  [APPLICATION.EXIT]: { from: { main: 'window' }, payload: v.optional(v.boolean()), to: { main: true }, message: notSent },
  [APPLICATION.LOGGER]: { from: { main: 'window', login: 'window' }, payload: text(LOG_LINE_MAX) },
  /** A web address for the default browser; the answer says whether the browser took it. */
  [APPLICATION.OPEN_EXTERNAL]: {
    from: { main: 'invoke', login: 'invoke' },
    payload: text(),
    reply: v.union([v.strictObject({ opened: v.literal(true) }), v.strictObject({ opened: v.literal(false), reason: v.string() })]),
  },
  /** True while the login window is open over the main window. */
  [WINDOW_BLUR]: { to: { main: true }, message: v.boolean() },
  /**
   * Whether the main window can be seen: false while it is minimised or hidden. Its page is not told so by the
   * browser, which keeps a launcher's pages running as if shown.
   */
  [WINDOW_SEEN]: { to: { main: true }, message: v.boolean() },
  /** The sign-in result, as the login window gets it. */
  [WINDOW_LOGIN_LOADED]: { to: { main: true }, message: signedIn },
  [SHOW_LOGIN]: { from: { main: 'direct' }, payload: none },
  /** No screen sends it, so no window may. */
  [EXIT_APP_ANYWAY]: { from: {}, payload: none },

  // Launcher update
  [APPLICATION.SHOW_UPDATER_MODAL_WINDOW]: { to: { main: true }, message: v.strictObject({ status: v.literal(true) }) },
  [APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW]: { from: { main: 'window' }, payload: confirmation, to: { main: true }, message: notSent },
  [APPLICATION.SHOW_MODAL_WINDOW]: { to: { main: true }, message: v.picklist(['downloadIsStarted', 'readyToInstall', 'downloadInProgress']) },
  [APPLICATION.UPDATE_INSTALL_CONFIRM]: { from: { main: 'window' }, payload: confirmation, to: { main: true }, message: notSent },
  /** The update client does not send it today, and no screen does; the shell still shows its failure. */
  [APPLICATION.AUTO_UPDATE_STATUS]: { from: { main: 'window' }, payload: updateStatus, unhandled: true, to: { main: true }, message: updateStatus },

  // Settings
  [SETTINGS.AUTOSTART]: { from: { main: 'direct' }, payload: emptyText },
  [SETTINGS.ENABLE_NOTIFICATIONS]: { from: { main: 'direct' }, payload: emptyText },
  [SETTINGS.CHECK_FOR_UPDATES]: { from: { main: 'direct' }, payload: emptyText },
  [SETTINGS.PLAYTIME_TRACKING]: { from: { main: 'direct' }, payload: emptyText },
  [SELECT_DIRS]: { from: { main: 'window' }, payload: none, withoutPayload: true },
  /** The chosen folder, or none when the choice was cancelled or could not be saved. */
  [DIRS_SELECTED]: { to: { main: true }, message: v.array(v.string()) },
  [SETTINGS_WRITE_STATUS]: { to: { main: true }, message: v.strictObject({ status: v.literal(false), message: v.string(), key: v.string() }) },

  // Sign-in, profile and cart
  [AUTH.PRE_LOGIN]: { from: { login: 'window' }, payload: v.strictObject({ email: EMAIL_SHAPE }) },
  [AUTH.PRE_LOGIN_STATUS]: {
    to: { login: true },
    message: result(v.strictObject({ email: v.string(), type: v.picklist(['wp', 'giveaway']) })),
  },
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
  [AUTH.LOGIN_STATUS]: { to: { login: true }, message: signedIn },
  [AUTH.SIGNUP]: {
    from: { login: 'window' },
    payload: v.strictObject({ username: text(), email: text(), password: text(), receiveDeals: v.optional(v.boolean()) }),
  },
  [AUTH.SIGNUP_STATUS]: { to: { login: true }, message: done },
  [AUTH.RESET_PASSWORD]: { from: { login: 'window' }, payload: v.strictObject({ email: text() }) },
  [AUTH.RESET_PASSWORD_STATUS]: { to: { login: true }, message: done },
  [AUTH.LOGOUT]: { from: { main: 'window' }, payload: none, withoutPayload: true },
  /** A missing or zero id is answered "internal_error". */
  [PROFILE.GET_FULL]: { from: { main: 'window' }, payload: v.strictObject({ userId: v.optional(userId) }) },
  /** The service's profile record; a giveaway account's is only its address. */
  [PROFILE.GET_FULL_STATUS]: { to: { main: true }, message: result(record) },
  [PROFILE.GET_DOWNLOADS]: { from: { main: 'window' }, payload: v.strictObject({ userId: v.optional(userId) }) },
  /** The owned products as the service lists them, then the giveaway entries. */
  [PROFILE.GET_DOWNLOADS_STATUS]: { to: { main: true }, message: result(v.array(record)) },
  [PROFILE.UPDATE]: {
    from: { main: 'window' },
    payload: v.strictObject({ id: wholeNumber, email: text(), first_name: text(), last_name: text() }),
  },
  [PROFILE.UPDATE_STATUS]: { to: { main: PROFILE_UPDATE_STATUS_MESSAGE }, message: done },
  [CART.CHECKOUT]: {
    from: { main: 'window' },
    payload: v.strictObject({
      id: wholeNumber,
      cart: v.pipe(v.array(v.strictObject({ id: wholeNumber, quantity: wholeNumber })), v.maxLength(1000)),
    }),
  },
  [CART.CHECKOUT_STATUS]: { to: { main: true }, message: done },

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
  /** The service's reply, with the installer's address in `file`. */
  [GAME.GET_INSTALLER_STATUS]: { to: { main: true }, message: result(v.looseObject({ file: v.string() })) },
  [GAME.INSTALL]: {
    from: { main: 'window+direct' },
    payload: v.strictObject({ gameName: text(), gameInstaller: text(PATH_MAX) }),
  },
  /** On success the installer's path; on failure the reason. */
  /** `retry` false: a refusal that trying again cannot change (a 32-bit installer without wine32). */
  [GAME.INSTALL_STATUS]: { to: { main: true }, message: v.strictObject({ status: v.boolean(), message: v.string(), retry: v.optional(v.literal(false)) }) },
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
  [GAME.PLAY_STATUS]: { to: { main: true }, message: done },
  [GAME.UNINSTALL]: {
    from: { main: 'window+direct' },
    payload: v.strictObject({ gameName: text(), gameInstallerUUID: v.optional(text()) }),
  },
  [GAME.UNINSTALL_STATUS]: { to: { main: true }, message: done },
  [GAME.DELETE_INSTALLER]: { from: { main: 'window+direct' }, payload: v.strictObject({ installerFullPath: text(PATH_MAX) }) },
  [GAME.DELETE_INSTALLER_STATUS]: { to: { main: true }, message: result(v.literal('ok')) },
  [GAME.GET_REGISTRY_DATA]: { from: { main: 'window+direct' }, payload: none },
  /** The installed-game records, each with its playtime where there is any. */
  [GAME.GET_REGISTRY_DATA_STATUS]: { to: { main: true }, message: result(v.array(record)) },
  [GAME.RUNTIME]: {
    from: { main: 'invoke' },
    payload: none,
    reply: v.object({
      kind: v.picklist(['windows', 'wine', 'none']),
      gamesFolder: v.nullable(v.object({ windowsPath: v.string(), hostPath: v.string() })),
    }),
  },
  /** Wine's preparation of its prefix, the first time only: "preparing", then "ready" or "failed" with the reason. */
  [GAME.RUNTIME_STATUS]: {
    to: { main: true },
    message: v.variant('state', [
      v.strictObject({ state: v.picklist(['preparing', 'ready']) }),
      v.strictObject({ state: v.literal('failed'), message: v.string() }),
    ]),
  },

  // Downloads; the core's own pause event on `ui:download:pause` is re-posted by no bridge.
  [DL_MANAGER.PAUSE]: { from: { main: 'window' }, payload: v.pipe(wholeNumber, v.minValue(0)) },
  [DL_MANAGER.PAUSE_STATUS]: { to: { main: true }, message: v.boolean() },
  [DL_MANAGER.RESUME]: { from: { main: 'window' }, payload: v.pipe(wholeNumber, v.minValue(0)) },
  [DL_MANAGER.RESUME_STATUS]: { to: { main: true }, message: v.boolean() },
  [DL_MANAGER.CANCEL]: { from: { main: 'window' }, payload: v.pipe(wholeNumber, v.minValue(0)) },
  [DL_MANAGER.CANCEL_STATUS]: { to: { main: true }, message: v.boolean() },
  /**
   * The install page's file download, told straight to the core: a navigation would first wait for the server's
   * answer to tell a file from a page, and the download would not be in the list (nor cancellable) meanwhile.
   */
  [DL_MANAGER.BEGIN]: {
    from: { main: 'window' },
    payload: v.pipe(v.string(), v.maxLength(16_384), v.check((link) => /^https?:\/\//i.test(link) && URL.canParse(link), 'not a web link')),
  },
  /** In the list from the moment it is asked for: the controls work before the server answers. */
  [DL_MANAGER.CONNECTING]: { to: { main: true }, message: v.strictObject(download) },
  [DL_MANAGER.STARTED]: { to: { main: true }, message: v.strictObject(download) },
  /** `total` is 0 and `secondsLeft` none while the server gives no size. */
  [DL_MANAGER.PROCESS]: {
    to: { main: true },
    message: v.strictObject({
      ...download, bytes: count, total: count, bytesPerSecond: count, secondsLeft: v.nullable(count),
    }),
  },
  [DL_MANAGER.INTERRUPTED]: { to: { main: true }, message: v.strictObject({ ...download, canResume: v.optional(v.literal(true)) }) },
  [DL_MANAGER.COMPLETED]: { to: { main: true }, message: v.strictObject(download) },
  /** With `noSpace` when the download folder has too little room for the file; `reason` says why in the user's words. */
  [DL_MANAGER.FAILED]: {
    to: { main: true },
    message: v.strictObject({
      ...download,
      noSpace: v.optional(v.strictObject({ folder: v.string(), neededBytes: count, freeBytes: count })),
      reason: v.optional(v.pipe(v.string(), v.maxLength(500))),
    }),
  },
  // The queue: the downloads view reads and reorders it; the install panel hears its game's place in line.
  [DL_MANAGER.QUEUE]: { to: { main: true }, message: QueueSnapshotSchema },
  [DL_MANAGER.QUEUED]: { to: { main: true }, message: v.strictObject({ ...download, position: v.pipe(wholeNumber, v.minValue(1)) }) },
  [DL_MANAGER.GET_QUEUE]: { from: { main: 'window' }, payload: none },
  [DL_MANAGER.MOVE]: { from: { main: 'window' }, payload: v.strictObject({ id: v.pipe(wholeNumber, v.minValue(0)), by: v.picklist([-1, 1]) }) },
  [DL_MANAGER.PAUSE_ALL]: { from: { main: 'window' }, payload: none },
  [DL_MANAGER.RESUME_ALL]: { from: { main: 'window' }, payload: none },
  [DL_MANAGER.SETTINGS]: { from: { main: 'window' }, payload: DownloadSettingsSchema },
} as const satisfies Record<string, CheckedEntry>;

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

/** The window-message type under which the screens of W see the core's channel C. */
type RepostedAs<C extends ChannelName, W extends WindowKind> = EntryOf<C> extends { to: infer T }
  ? W extends keyof T ? (T[W] extends true ? C : Extract<T[W], string>) : never
  : never;

/** Channels the core may send to a window of W (its bridge re-posts them). */
export type UiChannel<W extends WindowKind = WindowKind> = { [C in ChannelName]: [RepostedAs<C, W>] extends [never] ? never : C }[ChannelName];
/** What the core sends on a channel to the windows. */
export type MessageOf<C extends UiChannel> = EntryOf<C> extends { message: infer S extends v.GenericSchema } ? v.InferInput<S> : never;

/** The arguments after the channel of a send to the windows: none where the core sends nothing with it. */
export type MessageArgs<C extends UiChannel> = undefined extends MessageOf<C> ? [payload?: MessageOf<C>] : [payload: MessageOf<C>];

/**
 * Every window-message type the screens of W hear: the core's channels as their bridge re-posts them, and the
 * window-route posts of the screens themselves (every listener hears every post, the poster's own included).
 */
export type HeardType<W extends WindowKind = WindowKind> = { [C in UiChannel<W>]: RepostedAs<C, W> }[UiChannel<W>] | WindowRouteChannel<W>;
/** What arrives with a window message of type T in a window of W. */
export type HeardText<T extends HeardType<W>, W extends WindowKind = WindowKind> =
  | { [C in UiChannel<W>]: RepostedAs<C, W> extends T ? MessageOf<C> : never }[UiChannel<W>]
  | (T extends WindowRouteChannel<W> ? PayloadIn<T> : never);

/** Every entry with its name, in the map's order. */
export const CHANNEL_ENTRIES = Object.entries(CHANNELS) as readonly (readonly [ChannelName, ChannelEntry])[];

export function channelEntry(channel: string): ChannelEntry | undefined {
  return Object.hasOwn(CHANNELS, channel) ? (CHANNELS as Record<string, ChannelEntry>)[channel] : undefined;
}

/** Why a payload failed its check, naming the field and never its value (it may be a password). */
export function payloadProblem(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0]!;
  const field = v.getDotPath(issue) ?? 'payload';
  const last = issue.path?.at(-1);
  if (issue.kind === 'schema' && last?.origin === 'key' && issue.expected === 'never') return `${field}: unexpected field`;
  if (issue.kind === 'schema' && issue.received === 'undefined') return `${field}: missing`;
  return `${field}: expected ${issue.expected ?? issue.type}`;
}

/** Why the core may not send this payload on this channel; null when it may. */
export function messageProblem(channel: string, payload: unknown): string | null {
  const schema = channelEntry(channel)?.message;
  if (!schema) return `${channel}: not a channel to the windows`;
  if (schema === notSent) return `${channel}: the core sends nothing on it`;
  const checked = v.safeParse(schema, payload);
  return checked.success ? null : `${channel}: ${payloadProblem(checked.issues)}`;
}
