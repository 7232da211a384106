// The installer-link request: asks the store service where one owned game's installer lies.
import type { PayloadOf } from '../../common/channels.ts';
import { GAME } from '../../common/constants.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import type { Logger } from '../logger.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { INSTALLER_LINK, readReply } from '../service/replies.ts';
import { asEnvelope, reasonText, serviceRequest, ServiceFailure, type ServiceBases } from '../service/request.ts';

export type InstallerRequest = PayloadOf<typeof GAME.GET_INSTALLER>;

/** A giveaway order is a text id beginning with "g"; a numeric id never is one. */
export function isGiveawayOrder(orderId: unknown): boolean {
  return typeof orderId === 'string' && orderId.startsWith('g');
}

/** The request for one game's installer link: path and query under the service base. */
export function installerLinkRequest(game: InstallerRequest): { path: string; query: Record<string, string> } {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  if (isGiveawayOrder(game.order_id)) return { path: '/products/giveawaydownload', query: { installerUuid: text(game.installer_uuid) } };
  return { path: '/products/download', query: { productId: text(game.product_id), gameId: text(game.game_id) } };
}

/** The service's `data` object of a successful reply; throws with the texts the UI expects otherwise. */
export async function fetchInstallerLink(bases: ServiceBases, game: InstallerRequest): Promise<{ file: string }> {
  // The service headers alone: this request carries no user token.
  let body: unknown;
  try {
    body = await serviceRequest(bases, { method: 'GET', ...installerLinkRequest(game) });
  } catch (error) {
    if (error instanceof ServiceFailure && error.httpStatus !== undefined) throw new Error('[getInstaller]: Error: Server error 500 or 404');
    throw error;
  }
  const envelope = asEnvelope(body);
  if (envelope.status !== 'ok') throw new Error(`[getInstaller]: Error${reasonText(envelope.data)}`);
  // The UI opens the install page with this link; a reply without one would open a broken page.
  return readReply(INSTALLER_LINK, envelope.data, '[getInstaller]: Error: the reply has no installer link');
}

/** Handler of `ui:game:getInstaller`: answers on `app:game:getInstallerStatus`; resolves with the link it gave. */
export async function getInstaller(ctx: { bases: ServiceBases; log: Logger; windows: AppWindows }, game: InstallerRequest): Promise<string | undefined> {
  ctx.log.debug(`${GAME.GET_INSTALLER}: ${JSON.stringify(game)}`);
  try {
    const data = await fetchInstallerLink(ctx.bases, game);
    ctx.windows.send('main', GAME.GET_INSTALLER_STATUS, { status: true, message: data });
    return data.file;
  } catch (error) {
    ctx.log.error(`${GAME.GET_INSTALLER_STATUS}:Error:`, error);
    createErrorTypeHandler(ctx.log)(error, (text) => ctx.windows.send('main', GAME.GET_INSTALLER_STATUS, { status: false, message: text }));
    return undefined;
  }
}
