// Signing out: the stored session goes back to the signed-out state.
import { TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { removeUserToken } from './credentials.ts';

/** Clears the stored session, step by step; a keychain that refuses the delete does not stop the other steps. */
export async function clearSession(ctx: Pick<AppContext, 'platform' | 'state' | 'log'>): Promise<void> {
  ctx.state.remove('user');
  ctx.state.remove('siteData.giveawayCatalog');
  try {
    await removeUserToken(ctx);
  } catch (error) {
    ctx.log.error('[clearSession]: the stored user token could not be removed:', error);
  }
  ctx.state.set('user.token', TOKEN_SIGNED_OUT);
  ctx.state.set('settings.rememberme', false);
  ctx.platform.errorReporter.setUser(null);
}
