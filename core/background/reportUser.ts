// The user that error reports carry: attached once per start when usage statistics are on.
import type { ErrorReporter } from '../../platform/ports.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from '../state/keyValue.ts';

/** Start-up chain, last step. Signing in does not attach the new user; the next start does. */
export async function initMetricsCollector(ctx: { state: KeyValueStore; log: Logger; errorReporter: Pick<ErrorReporter, 'setUser'> }): Promise<void> {
  const sendUsageStatistics = ctx.state.get('settings.sendUsageStatistics');
  ctx.log.debug(`[initMetricsCollector]: settings.sendUsageStatistics=${String(sendUsageStatistics)}`);
  if (sendUsageStatistics !== true) return;

  const profile = ctx.state.get<unknown>('user.profile');
  if (typeof profile === 'object' && profile !== null && !Array.isArray(profile)) {
    const { id, username, email } = profile as { id?: number | string; username?: string; email?: string };
    ctx.log.debug(`[initMetricsCollector]: report user id=${String(id)}, email=${String(email)}`);
    ctx.errorReporter.setUser({ id, username, email });
  } else {
    ctx.log.debug('[initMetricsCollector]: no stored user');
    ctx.errorReporter.setUser(null);
  }
}
