// Signing out: the stored session goes back to the signed-out state.
import { TOKEN_GIVEAWAY, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import type { ErrorReporter } from '../../platform/ports.ts';
import { removeUserToken, USER_TOKEN_ACCOUNT, type TokenDeps } from './credentials.ts';

export interface SessionDeps extends TokenDeps { errorReporter: Pick<ErrorReporter, 'setUser'> }

/**
 * Clears the stored session, step by step: a step that fails (a keychain that refuses the delete, a full disk or a
 * read-only data folder) is logged and does not stop the other steps.
 */
export async function clearSession(ctx: SessionDeps): Promise<void> {
  const steps: [string, () => unknown][] = [
    ['the stored user could not be removed', () => ctx.state.remove('user')],
    ['the giveaway catalogue could not be removed', () => ctx.state.remove('siteData.giveawayCatalog')],
    ['the stored user token could not be removed', () => removeUserToken(ctx)],
    ['the signed-out token could not be stored', () => ctx.state.set('user.token', TOKEN_SIGNED_OUT)],
    ['remember-me could not be reset', () => ctx.state.set('settings.rememberme', false)],
    ['the report user could not be cleared', () => ctx.errorReporter.setUser(null)],
  ];
  for (const [failure, step] of steps) {
    try {
      await step();
    } catch (error) {
      ctx.log.error(`[clearSession]: ${failure}:`, error);
    }
  }
}

/**
 * At start: a remembered profile whose credential is gone (a keychain that was not there, or was reset) would leave
 * the launcher half signed in, showing a user it cannot act for. It is signed out cleanly instead.
 */
export async function signOutWithoutCredential(ctx: SessionDeps): Promise<boolean> {
  const profile = ctx.state.get<unknown>('user.profile');
  if (typeof profile !== 'object' || profile === null || ctx.state.get('user.token') === TOKEN_GIVEAWAY) return false;
  let secret: string | null = null;
  try {
    secret = await ctx.credentials.get(USER_TOKEN_ACCOUNT);
  } catch (error) {
    ctx.log.warn('[signOutWithoutCredential]: the credential store could not be read:', error);
  }
  if (secret) return false;
  ctx.log.warn(`[signOutWithoutCredential]: the remembered user has no credential in the ${ctx.credentials.kind} store; signing out`);
  await clearSession(ctx);
  return true;
}
