// The account before and at sign-in: the pre-sign-in check, the giveaway catalogue, sign-in, sign-up, reset.
import { AUTH, TOKEN_GIVEAWAY } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import { setUserToken } from '../state/credentials.ts';
import { answerFailure, payloadObject, type Answer } from './answers.ts';
import { asEnvelope, envelopeData, parseBody, reasonText, sendServiceRequest, serviceRequest, ServiceFailure, isServerFailure, SERVER_ERROR } from './request.ts';
import { getUniqueListBy, hasEmailShape } from './shapes.ts';
import { makeUserToken } from './userToken.ts';

/** Raised while the giveaway data is stored: a member that is not a list. */
class GiveawayDataFailure extends Error {}

function listOrFail(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new GiveawayDataFailure(`${what} is not a list`);
  return value;
}

/** The giveaway catalogue of an address: the reply's `data` on status 200, false for anything else. */
export async function getGiveawayCatalog(ctx: AppContext, email: string): Promise<unknown> {
  try {
    const body = await serviceRequest(ctx, { method: 'GET', path: '/users/getgiveawaycatalogbyemail', query: { email }, rule: 'exact200' });
    return asEnvelope(body).data ?? false;
  } catch (error) {
    ctx.log.info('[getGiveawayCatalog]: no giveaway catalogue:', (error as Error)?.message ?? String(error));
    return false;
  }
}

/**
 * The pre-sign-in check of an address: which kinds of account it has. It only ever sets the two flags.
 * `answer` may be absent (the site-data load refreshes the stored user with nobody waiting).
 */
export async function preLogin(ctx: AppContext, email: unknown, answer: Answer = () => {}): Promise<void> {
  if (!hasEmailShape(email)) return;
  try {
    const data = envelopeData(await serviceRequest(ctx, { method: 'GET', path: '/users/isexistsbyemail', query: { email }, rule: 'lookup' }));
    const { giveawayUser, wpUser } = payloadObject(data);
    const giveawayEntries = () => listOrFail(payloadObject(giveawayUser).data, 'giveawayUser.data');
    if (giveawayUser && wpUser) {
      ctx.state.set('user.isWpUser', true);
      const catalog = await getGiveawayCatalog(ctx, email);
      if (Array.isArray(catalog)) ctx.state.set('siteData.giveawayCatalog', getUniqueListBy(catalog, 'id'));
      ctx.state.set('user.giveawayDownloads', getUniqueListBy(giveawayEntries(), 'installer_uuid'));
      answer({ status: true, message: { email, type: 'wp' } });
    } else if (wpUser) {
      ctx.state.set('user.isWpUser', true);
      answer({ status: true, message: { email, type: 'wp' } });
    } else if (giveawayUser) {
      ctx.state.set('user.isGiveawayUser', true);
      ctx.state.set('user.giveawayDownloads', giveawayEntries());
      ctx.state.set('user.profile.email', email);
      ctx.state.set('siteData.giveawayCatalog', await getGiveawayCatalog(ctx, email));
      answer({ status: true, message: { email, type: 'giveaway' } });
    } else {
      answer({ status: false, message: 'User not found' });
    }
  } catch (error) {
    if (error instanceof GiveawayDataFailure) {
      ctx.log.info('[preLogin]:', error.message);
      answer({ status: false, message: error.message });
      return;
    }
    ctx.log.error('[preLogin]:', (error as Error)?.message ?? String(error));
    createErrorTypeHandler(ctx.log)(error, (text) => answer({ status: false, message: text }));
  }
}

export interface LoginRequest { username?: unknown; password?: unknown; rememberme?: unknown; firstLogin?: unknown }

/** The store account's login name for what the user typed: an address is looked up, anything else is the name. */
async function loginNameFor(ctx: AppContext, username: string): Promise<string> {
  if (!hasEmailShape(username)) return username;
  const data = envelopeData(await serviceRequest(ctx, { method: 'GET', path: '/users/getidbyemail', query: { email: username }, rule: 'lookup' }));
  const login = payloadObject(data).user_login;
  if (typeof login !== 'string' || !login) throw new ServiceFailure(SERVER_ERROR);
  return login;
}

/** Sign-in for either kind of account; every outcome is answered. */
export async function login(ctx: AppContext, request: LoginRequest, answer: Answer): Promise<void> {
  const { firstLogin } = request;
  const username = typeof request.username === 'string' ? request.username : '';
  const password = typeof request.password === 'string' ? request.password : '';
  const isWpUser = ctx.state.get('user.isWpUser') === true;
  const isGiveawayUser = ctx.state.get('user.isGiveawayUser') === true;
  if (isWpUser) {
    try {
      const token = makeUserToken(await loginNameFor(ctx, username), password);
      const reply = await sendServiceRequest(ctx, { method: 'GET', path: '/users/login', token });
      if (isServerFailure('lookup', reply.status)) throw new ServiceFailure(SERVER_ERROR, reply.status);
      const envelope = asEnvelope(parseBody(reply.text));
      if (envelope.status !== 'ok') throw new ServiceFailure(reasonText(payloadObject(envelope.data).code));
      const userId = payloadObject(envelope.data).userId;
      if (typeof userId !== 'number' || !Number.isInteger(userId) || userId <= 0) throw new ServiceFailure(SERVER_ERROR);
      // The token is kept first: a credential store that refuses it leaves nobody half signed in.
      await setUserToken(ctx, token);
      ctx.state.set('user.profile.id', userId);
      if (request.rememberme === true) ctx.state.set('settings.rememberme', true);
      answer({ status: true, message: { userId, firstLogin } });
    } catch (error) {
      answerFailure(ctx, AUTH.LOGIN, error, answer);
    }
    return;
  }
  if (isGiveawayUser) {
    try {
      await setUserToken(ctx, TOKEN_GIVEAWAY);
      ctx.state.set('user.profile.id', -1);
      ctx.state.set('settings.rememberme', true);
      answer({ status: true, message: { userId: -1, userToken: TOKEN_GIVEAWAY, firstLogin } });
    } catch (error) {
      answerFailure(ctx, AUTH.LOGIN, error, answer);
    }
    return;
  }
  // Without a pre-sign-in check that found the address there is nobody to sign in.
  answer({ status: false, message: 'User not found' });
}

/** Sign-up; it does not sign the user in. */
export async function signup(ctx: AppContext, payload: unknown, answer: Answer): Promise<void> {
  const { username, email, password, receiveDeals } = payloadObject(payload);
  try {
    envelopeData(await serviceRequest(ctx, { method: 'POST', path: '/users/signup', body: { username, email, password, receiveDeals } }));
    answer({ status: true });
  } catch (error) {
    answerFailure(ctx, AUTH.SIGNUP, error, answer);
  }
}

/** Asks the store to send the reset mail to what the user typed. */
export async function resetPassword(ctx: AppContext, payload: unknown, answer: Answer): Promise<void> {
  try {
    envelopeData(await serviceRequest(ctx, { method: 'POST', path: '/users/resetpassword', body: { email: payloadObject(payload).email } }));
    answer({ status: true });
  } catch (error) {
    answerFailure(ctx, AUTH.RESET_PASSWORD, error, answer);
  }
}
