// Where the user token lives: a real credential only in the protected credential store, sentinels in `user.token`.
import { TITLE, TOKEN_GIVEAWAY, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import type { CredentialStore, Notifier } from '../../platform/ports.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from './keyValue.ts';

/** The client's one entry in the protected credential store. */
export const USER_TOKEN_ACCOUNT = 'user-token';
const TOKEN_KEY = 'user.token';

export interface TokenDeps { credentials: CredentialStore; state: KeyValueStore; log: Logger }

export function isTokenSentinel(value: unknown): value is string {
  return value === TOKEN_SIGNED_OUT || value === TOKEN_GIVEAWAY;
}

/** The protected entry when there is one, else the sentinel in `user.token`; '' when neither exists. */
export async function getUserToken(ctx: TokenDeps): Promise<string> {
  const secret = await ctx.credentials.get(USER_TOKEN_ACCOUNT);
  if (secret) return secret;
  const stored = ctx.state.get<unknown>(TOKEN_KEY);
  return typeof stored === 'string' ? stored : '';
}

/**
 * A credential goes to the protected store only. A sentinel goes to `user.token` and ends any protected entry
 * (a giveaway or signed-out session has no credential).
 */
export async function setUserToken(ctx: TokenDeps, token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') throw new TypeError('a user token must be a non-empty text');
  if (isTokenSentinel(token)) {
    await ctx.credentials.delete(USER_TOKEN_ACCOUNT);
    ctx.state.set(TOKEN_KEY, token);
    return;
  }
  await ctx.credentials.set(USER_TOKEN_ACCOUNT, token);
}

/** Removes the protected entry; `user.token` is left to the caller. */
export async function removeUserToken(ctx: TokenDeps): Promise<void> {
  await ctx.credentials.delete(USER_TOKEN_ACCOUNT);
}

/**
 * Earlier versions kept the credential itself in `user.token`. At start it is moved into the protected store once
 * (unless that already holds one) and replaced by the signed-out sentinel, so the file holds no secret any more.
 */
export async function migrateLegacyToken(ctx: TokenDeps): Promise<void> {
  const stored = ctx.state.get<unknown>(TOKEN_KEY);
  if (stored === undefined || isTokenSentinel(stored)) return;
  if (typeof stored === 'string' && stored !== '') {
    const existing = await ctx.credentials.get(USER_TOKEN_ACCOUNT);
    if (!existing) await ctx.credentials.set(USER_TOKEN_ACCOUNT, stored);
    ctx.log.info(`[migrateLegacyToken]: the stored user token moved to the ${ctx.credentials.kind} credential store`);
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
export function tellIfSessionOnly(ctx: { credentials: CredentialStore; notifier: Notifier; log: Logger; iconPath: string }, rememberme: unknown): void {
  if (rememberme !== true || ctx.credentials.kind !== 'memory') return;
  ctx.log.warn('[login]: no usable keychain; "Keep me logged in" lasts until the launcher closes');
  ctx.notifier.show({ ...SESSION_ONLY_NOTICE, icon: ctx.iconPath });
}
