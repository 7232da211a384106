// The installer-link request: asks the store service where one owned game's installer lies.
import { GAME, GENERAL, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';

export interface InstallerRequest {
  product_id?: unknown;
  game_id?: unknown;
  order_id?: unknown;
  installer_uuid?: unknown;
}

/** A giveaway order is a text id beginning with "g"; a numeric id never is one. */
export function isGiveawayOrder(orderId: unknown): boolean {
  return typeof orderId === 'string' && orderId.startsWith('g');
}

export function installerLinkPath(game: InstallerRequest): string {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  if (isGiveawayOrder(game.order_id)) {
    return `/products/giveawaydownload?${new URLSearchParams({ installerUuid: text(game.installer_uuid) })}`;
  }
  return `/products/download?${new URLSearchParams({ productId: text(game.product_id), gameId: text(game.game_id) })}`;
}

// The request carries no user token.
const HEADERS = {
  Authorization: TOKEN_SIGNED_OUT,
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'Cache-Control': 'no-cache',
};

/** The service's `data` object of a successful reply; throws with the texts the UI expects otherwise. */
export async function fetchInstallerLink(game: InstallerRequest, baseUrl: string = GENERAL.PROXY_URL): Promise<{ file: string }> {
  const res = await fetch(`${baseUrl}${installerLinkPath(game)}`, { method: 'GET', headers: HEADERS });
  if (res.status >= 500 || res.status === 404) throw new Error('[getInstaller]: Error: Server error 500 or 404');
  const body: unknown = JSON.parse(await res.text());
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as { status?: unknown; data?: unknown };
  if (envelope.status !== 'ok') {
    const data = typeof envelope.data === 'string' ? envelope.data : JSON.stringify(envelope.data);
    throw new Error(`[getInstaller]: Error${data}`);
  }
  const data = envelope.data as { file?: unknown } | null | undefined;
  // The UI opens the install page with this link; a reply without one would open a broken page.
  if (typeof data !== 'object' || data === null || typeof data.file !== 'string' || !data.file) {
    throw new Error('[getInstaller]: Error: the reply has no installer link');
  }
  return data as { file: string };
}

/** Handler of `ui:game:getInstaller`: answers on `app:game:getInstallerStatus`. */
export async function getInstaller(ctx: AppContext, payload: unknown, baseUrl?: string): Promise<void> {
  ctx.log.debug(`${GAME.GET_INSTALLER}: ${JSON.stringify(payload)}`);
  const game = (typeof payload === 'object' && payload !== null ? payload : {}) as InstallerRequest;
  try {
    const data = await fetchInstallerLink(game, baseUrl);
    ctx.sendTo('main', GAME.GET_INSTALLER_STATUS, { status: true, message: data });
  } catch (error) {
    ctx.log.error(`${GAME.GET_INSTALLER_STATUS}:Error:`, error);
    createErrorTypeHandler(ctx.log)(error, (text) => ctx.sendTo('main', GAME.GET_INSTALLER_STATUS, { status: false, message: text }));
  }
}
