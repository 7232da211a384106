// The account before and at sign-in: the pre-sign-in check, the giveaway catalogue, sign-in, sign-up, reset.
import * as v from 'valibot';
import type { PayloadOf } from '../../common/channels.ts';
import { AUTH, TOKEN_GIVEAWAY } from '../../common/constants.ts';
import type { Notifier } from '../../platform/ports.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import { setUserToken, tellIfSessionOnly, type TokenDeps } from '../state/credentials.ts';
import { answerFailure, type Answer } from './answers.ts';
import { ACCOUNT_KINDS, GIVEAWAY_USER, LOGIN_NAME, LOGIN_REFUSAL, readReply, SIGNED_IN } from './replies.ts';
import {
  asEnvelope, envelopeData, parseBody, reasonText, sendServiceRequest, serviceRequest, ServiceFailure, isServerFailure, SERVER_ERROR,
  type ServiceBases,
} from './request.ts';
import { getUniqueListBy, hasEmailShape } from './shapes.ts';
import { makeUserToken } from './userToken.ts';

export interface AccountDeps extends TokenDeps {
  bases: ServiceBases;
  notifier: Notifier;
  iconPath(): string;
}

/** The giveaway catalogue of an address: the reply's `data` on status 200, false for anything else. */
export async function getGiveawayCatalog(ctx: AccountDeps, email: string): Promise<unknown> {
  try {
    const body = await serviceRequest(ctx.bases, { method: 'GET', path: '/users/getgiveawaycatalogbyemail', query: { email }, rule: 'exact200' });
    return asEnvelope(body).data ?? false;
  } catch (error) {
    ctx.log.info('[getGiveawayCatalog]: no giveaway catalogue:', (error as Error)?.message ?? String(error));
    return false;
  }
}

/** What one pre-sign-in check found for its address; it replaces whatever an earlier check stored. */
interface AccountCheck {
  email: string;
  isWpUser: boolean;
  isGiveawayUser: boolean;
  /** Absent: the address has no giveaway entries. */
  giveawayDownloads?: unknown[];
  /** Absent: no giveaway catalogue; KEEP: the fetch failed, and the stored one is this address's, so it stays. */
  giveawayCatalog?: unknown;
}

const KEEP = Symbol('keep');

function setOrRemove(ctx: AccountDeps, key: string, value: unknown): void {
  if (value === undefined) ctx.state.remove(key);
  else ctx.state.set(key, value);
}

/**
 * Stores a check's result in place of the last one, so that no flag or giveaway of another address survives it.
 * The profile address is the check's own only while nobody is signed in; a signed-in profile keeps its address.
 */
function storeAccountCheck(ctx: AccountDeps, check: AccountCheck): void {
  setOrRemove(ctx, 'user.isWpUser', check.isWpUser || undefined);
  setOrRemove(ctx, 'user.isGiveawayUser', check.isGiveawayUser || undefined);
  setOrRemove(ctx, 'user.giveawayDownloads', check.giveawayDownloads);
  if (check.giveawayCatalog !== KEEP) setOrRemove(ctx, 'siteData.giveawayCatalog', check.giveawayCatalog);
  if (check.isGiveawayUser && !check.isWpUser) {
    ctx.state.set('user.profile.email', check.email);
  } else if (!ctx.state.has('user.profile.id') && ctx.state.has('user.profile.email')) {
    ctx.state.remove('user.profile.email');
    const rest = ctx.state.get<unknown>('user.profile');
    if (typeof rest === 'object' && rest !== null && Object.keys(rest).length === 0) ctx.state.remove('user.profile');
  }
}

async function checkAccount(ctx: AccountDeps, email: string, answer: Answer, stillCurrent: () => boolean): Promise<void> {
  try {
    const data = envelopeData(await serviceRequest(ctx.bases, { method: 'GET', path: '/users/isexistsbyemail', query: { email }, rule: 'lookup' }));
    const { giveawayUser, wpUser } = v.parse(ACCOUNT_KINDS, data);
    const giveawayEntries = () => readReply(GIVEAWAY_USER, giveawayUser, 'giveawayUser.data is not a list').data;
    let check: AccountCheck;
    if (giveawayUser && wpUser) {
      const giveawayDownloads = getUniqueListBy(giveawayEntries(), 'installer_uuid');
      const catalog = await getGiveawayCatalog(ctx, email);
      const ownCatalogStored = ctx.state.get('user.profile.email') === email;
      const giveawayCatalog = Array.isArray(catalog) ? getUniqueListBy(catalog, 'id') : ownCatalogStored ? KEEP : undefined;
      check = { email, isWpUser: true, isGiveawayUser: true, giveawayDownloads, giveawayCatalog };
    } else if (wpUser) {
      check = { email, isWpUser: true, isGiveawayUser: false };
    } else if (giveawayUser) {
      const giveawayDownloads = giveawayEntries();
      check = { email, isWpUser: false, isGiveawayUser: true, giveawayDownloads, giveawayCatalog: await getGiveawayCatalog(ctx, email) };
    } else {
      check = { email, isWpUser: false, isGiveawayUser: false };
    }
    if (stillCurrent()) storeAccountCheck(ctx, check);
    else ctx.log.info('[preLogin]: a newer check of another address came first; this result is not stored');
    if (check.isWpUser) answer({ status: true, message: { email, type: 'wp' } });
    else if (check.isGiveawayUser) answer({ status: true, message: { email, type: 'giveaway' } });
    else answer({ status: false, message: 'User not found' });
  } catch (error) {
    ctx.log.error('[preLogin]:', (error as Error)?.message ?? String(error));
    createErrorTypeHandler(ctx.log)(error, (text) => answer({ status: false, message: text }));
  }
}

export type LoginRequest = PayloadOf<typeof AUTH.LOGIN>;

/** The store account's login name for what the user typed: an address is looked up, anything else is the name. */
async function loginNameFor(ctx: AccountDeps, username: string): Promise<string> {
  if (!hasEmailShape(username)) return username;
  const data = envelopeData(await serviceRequest(ctx.bases, { method: 'GET', path: '/users/getidbyemail', query: { email: username }, rule: 'lookup' }));
  return readReply(LOGIN_NAME, data, SERVER_ERROR).user_login;
}

/** Sign-in for either kind of account; every outcome is answered. */
export async function login(ctx: AccountDeps, request: LoginRequest, answer: Answer): Promise<void> {
  const { firstLogin, username, password = '' } = request;
  const isWpUser = ctx.state.get('user.isWpUser') === true;
  const isGiveawayUser = ctx.state.get('user.isGiveawayUser') === true;
  if (isWpUser) {
    try {
      const token = makeUserToken(await loginNameFor(ctx, username), password);
      const reply = await sendServiceRequest(ctx.bases, { method: 'GET', path: '/users/login', token });
      if (isServerFailure('lookup', reply.status)) throw new ServiceFailure(SERVER_ERROR, reply.status);
      const envelope = asEnvelope(parseBody(reply.text));
      if (envelope.status !== 'ok') throw new ServiceFailure(reasonText(v.parse(LOGIN_REFUSAL, envelope.data).code));
      const { userId } = readReply(SIGNED_IN, envelope.data, SERVER_ERROR);
      // The token is kept first: a credential store that refuses it leaves nobody half signed in.
      await setUserToken(ctx, token);
      ctx.state.set('user.profile.id', userId);
      if (request.rememberme === true) ctx.state.set('settings.rememberme', true);
      tellIfSessionOnly({ ...ctx, iconPath: ctx.iconPath() }, request.rememberme);
      answer({ status: true, message: { userId, firstLogin } });
    } catch (error) {
      answerFailure(ctx.log, AUTH.LOGIN, error, answer);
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
      answerFailure(ctx.log, AUTH.LOGIN, error, answer);
    }
    return;
  }
  // Without a pre-sign-in check that found the address there is nobody to sign in.
  answer({ status: false, message: 'User not found' });
}

/** Sign-up; it does not sign the user in. */
export async function signup(ctx: AccountDeps, payload: PayloadOf<typeof AUTH.SIGNUP>, answer: Answer): Promise<void> {
  const { username, email, password, receiveDeals } = payload;
  try {
    envelopeData(await serviceRequest(ctx.bases, { method: 'POST', path: '/users/signup', body: { username, email, password, receiveDeals } }));
    answer({ status: true });
  } catch (error) {
    answerFailure(ctx.log, AUTH.SIGNUP, error, answer);
  }
}

/** Asks the store to send the reset mail to what the user typed. */
export async function resetPassword(ctx: AccountDeps, payload: PayloadOf<typeof AUTH.RESET_PASSWORD>, answer: Answer): Promise<void> {
  try {
    envelopeData(await serviceRequest(ctx.bases, { method: 'POST', path: '/users/resetpassword', body: { email: payload.email } }));
    answer({ status: true });
  } catch (error) {
    answerFailure(ctx.log, AUTH.RESET_PASSWORD, error, answer);
  }
}

/**
 * The account checks of addresses: the login window's pre-sign-in checks, and the refresh of the stored address
 * after a site-data load, which yields to any check asked for meanwhile.
 */
export class AccountChecks {
  /** Checks asked for from the login window, counted: a refresh that overlaps one yields to it. */
  private userChecks = 0;

  constructor(private readonly deps: AccountDeps) {}

  /**
   * The pre-sign-in check of an address from the login window: which kinds of account it has. Its result replaces
   * the flags and giveaway data of any address checked before; a failed check changes nothing.
   */
  async preLogin(email: string, answer: Answer): Promise<void> {
    const ticket = ++this.userChecks;
    await checkAccount(this.deps, email, answer, () => this.userChecks === ticket);
  }

  /**
   * The same check for the stored address, with nobody waiting (the site-data load). Its result is dropped when the
   * login window checked an address meanwhile or the stored address changed.
   */
  async refreshStoredAccount(email: unknown): Promise<void> {
    if (!hasEmailShape(email)) return;
    const seen = this.userChecks;
    await checkAccount(this.deps, email, () => {}, () => this.userChecks === seen && this.deps.state.get('user.profile.email') === email);
  }
}
