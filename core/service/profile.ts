// The signed-in user's profile, owned games, profile changes and the cart hand-off.
import * as v from 'valibot';
import type { PayloadOf } from '../../common/channels.ts';
import { CART, PROFILE, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import { getUserToken, type TokenDeps } from '../state/credentials.ts';
import { answerFailure, type Answer } from './answers.ts';
import { DOWNLOAD_LIST, GIVEAWAY_ENTRY, PROFILE_RECORD, readReply, RECORD } from './replies.ts';
import { envelopeData, serviceRequest, type ServiceBases } from './request.ts';

export interface ProfileDeps extends TokenDeps { bases: ServiceBases }
import { digitsOf } from './shapes.ts';

const GIVEAWAY_USER_ID = -1;

type RequestedId = PayloadOf<typeof PROFILE.GET_FULL>['userId'];

/** A user id as a number (a decimal text is read as one); undefined when missing or 0. */
function usableId(userId: RequestedId): number | undefined {
  const id = Number(userId ?? 0);
  return id !== 0 ? id : undefined;
}

/** The full profile of the user; a giveaway account has only its address. */
export async function getUserFullProfile(ctx: ProfileDeps, requestedId: RequestedId, token: string, answer: Answer): Promise<void> {
  const userId = usableId(requestedId);
  if (!token || userId === undefined) return answer({ status: false, message: 'internal_error' });
  if (userId === GIVEAWAY_USER_ID) return answer({ status: true, message: { email: ctx.state.get('user.profile.email') } });
  try {
    const data = envelopeData(await serviceRequest(ctx.bases, { method: 'GET', path: '/users/profile', query: { userId }, token }));
    const profile = readReply(PROFILE_RECORD, data, 'The profile reply holds no profile');
    const stored = ctx.state.get<Record<string, unknown>>('user.profile');
    // Same user: the reply's members over the stored ones (downloads stay); another user: the reply alone.
    ctx.state.set('user.profile', stored && stored.id === profile.id ? { ...stored, ...profile } : profile);
    answer({ status: true, message: profile });
  } catch (error) {
    answerFailure(ctx.log, PROFILE.GET_FULL, error, answer);
  }
}

/** Stored giveaway entries as user download entries: the order id as stored, the product id's digits as a number. */
export function convertGiveawayDownloads(entries: unknown): { order_id: unknown; product_id: number }[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((entry) => {
    const { order_id, product_id } = v.parse(GIVEAWAY_ENTRY, entry);
    return { order_id, product_id: digitsOf(product_id) };
  });
}

/** The owned games: the service's list followed by the converted giveaway entries. */
export async function getUserDownloads(ctx: ProfileDeps, requestedId: RequestedId, token: string, answer: Answer): Promise<void> {
  const userId = usableId(requestedId);
  if (!token || userId === undefined) return answer({ status: false, message: 'internal_error' });
  const giveaways = convertGiveawayDownloads(ctx.state.get('user.giveawayDownloads'));
  if (userId === GIVEAWAY_USER_ID) {
    ctx.state.set('user.profile.downloads', giveaways);
    return answer({ status: true, message: giveaways });
  }
  try {
    const data = readReply(DOWNLOAD_LIST, envelopeData(await serviceRequest(ctx.bases, { method: 'GET', path: '/users/downloads', query: { userId }, token })), 'The download list is not a list');
    ctx.state.set('user.profile.downloads', data);
    answer({ status: true, message: [...data, ...giveaways] });
  } catch (error) {
    answerFailure(ctx.log, PROFILE.GET_DOWNLOADS, error, answer);
  }
}

/** Requests for the signed-in user send the stored token; with none stored, the signed-out placeholder. */
async function tokenOrPlaceholder(ctx: ProfileDeps): Promise<string> {
  return (await getUserToken(ctx)) || TOKEN_SIGNED_OUT;
}

export async function updateProfile(ctx: ProfileDeps, payload: PayloadOf<typeof PROFILE.UPDATE>, answer: Answer): Promise<void> {
  try {
    const token = await tokenOrPlaceholder(ctx);
    const data = envelopeData(await serviceRequest(ctx.bases, { method: 'POST', path: '/users/profile', body: payload, token }));
    const stored = ctx.state.get<Record<string, unknown>>('user.profile') ?? {};
    // A reply without the changed record leaves the stored profile as it is.
    ctx.state.set('user.profile', { ...stored, ...v.parse(v.fallback(RECORD, {}), data) });
    answer({ status: true });
  } catch (error) {
    answerFailure(ctx.log, PROFILE.UPDATE, error, answer);
  }
}

/** Hands the cart to the store website; the UI then opens the website's cart page. */
export async function checkout(ctx: ProfileDeps, payload: PayloadOf<typeof CART.CHECKOUT>, answer: Answer): Promise<void> {
  try {
    const token = await tokenOrPlaceholder(ctx);
    envelopeData(await serviceRequest(ctx.bases, { method: 'POST', path: '/cart', body: payload, token }));
    answer({ status: true });
  } catch (error) {
    answerFailure(ctx.log, CART.CHECKOUT, error, answer);
  }
}
