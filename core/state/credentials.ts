// Where the user token lives: a real credential only in the protected credential store, sentinels in `user.token`.
import { TITLE, TOKEN_GIVEAWAY, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';

/** The client's one entry in the protected credential store. */
export const USER_TOKEN_ACCOUNT = 'user-token';
const TOKEN_KEY = 'user.token';

type TokenContext = Pick<AppContext, 'platform' | 'state' | 'log'>;

export function isTokenSentinel(value: unknown): value is string {
  return value === TOKEN_SIGNED_OUT || value === TOKEN_GIVEAWAY;
}

/** The protected entry when there is one, else the sentinel in `user.token`; '' when neither exists. */
export async function getUserToken(ctx: TokenContext): Promise<string> {
  const secret = await ctx.platform.credentials.get(USER_TOKEN_ACCOUNT);
  if (secret) return secret;
  const stored = ctx.state.get<unknown>(TOKEN_KEY);
  return typeof stored === 'string' ? stored : '';
}

/**
 * A credential goes to the protected store only. A sentinel goes to `user.token` and ends any protected entry
 * (a giveaway or signed-out session has no credential).
 */
export async function setUserToken(ctx: TokenContext, token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') throw new TypeError('a user token must be a non-empty text');
  if (isTokenSentinel(token)) {
    await ctx.platform.credentials.delete(USER_TOKEN_ACCOUNT);
    ctx.state.set(TOKEN_KEY, token);
    return;
  }
  await ctx.platform.credentials.set(USER_TOKEN_ACCOUNT, token);
}

/** Removes the protected entry; `user.token` is left to the caller. */
export async function removeUserToken(ctx: TokenContext): Promise<void> {
  await ctx.platform.credentials.delete(USER_TOKEN_ACCOUNT);
}

/**
 * Earlier versions kept the credential itself in `user.token`. At start it is moved into the protected store once
 * (unless that already holds one) and replaced by the signed-out sentinel, so the file holds no secret any more.
 */
export async function migrateLegacyToken(ctx: TokenContext): Promise<void> {
  const stored = ctx.state.get<unknown>(TOKEN_KEY);
  if (stored === undefined || isTokenSentinel(stored)) return;
  if (typeof stored === 'string' && stored !== '') {
    const existing = await ctx.platform.credentials.get(USER_TOKEN_ACCOUNT);
    if (!existing) await ctx.platform.credentials.set(USER_TOKEN_ACCOUNT, stored);
    ctx.log.info(`[migrateLegacyToken]: the stored user token moved to the ${ctx.platform.credentials.kind} credential store`);
  } else {
    ctx.log.warn('[migrateLegacyToken]: user.token held no text; reset to signed out');
  }
  ctx.state.set(TOKEN_KEY, TOKEN_SIGNED_OUT);
}

export const SESSION_ONLY_NOTICE = {
  title: `${TITLE}: signed in for this session only`,
  body: 'No keychain is available on this system, so your sign-in cannot be kept after the launcher closes.',
};

/**
 * Without a usable keychain the credential lives in memory only: a user who asked to stay signed in is told at
 * sign-in that this cannot outlast the run (the next start signs the remembered profile out).
 */
export function tellIfSessionOnly(ctx: Pick<AppContext, 'platform' | 'log' | 'iconPath'>, rememberme: unknown): void {
  if (rememberme !== true || ctx.platform.credentials.kind !== 'memory') return;
  ctx.log.warn('[login]: no usable keychain; "Keep me logged in" lasts until the launcher closes');
  ctx.platform.notifier.show({ ...SESSION_ONLY_NOTICE, icon: ctx.iconPath });
}
