// The store service client's channels: site data, connectivity, version, online report, account, profile, cart.
import { APP_VERSION, AUTH, CART, GENERAL, PROFILE, STATE_ONLINE, WINDOW_LOGIN_LOADED } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { clearSession } from '../state/session.ts';
import { getUserToken } from '../state/credentials.ts';
import { login, preLogin, resetPassword, signup } from './account.ts';
import { answerFailure, answerTo, type Answer } from './answers.ts';
import { heartbeatHandler } from './heartbeat.ts';
import { checkout, getUserDownloads, getUserFullProfile, updateProfile } from './profile.ts';
import { siteDataHandler } from './siteData.ts';
import { logPayload } from './userToken.ts';

/**
 * Keyed by the context, so each context has its own report, and held weakly, so an entry does not
 * keep a discarded context alive.
 */
const reportedOnline = new WeakMap<object, boolean>();

/** The online state the UI reported last on `app:state:online` (for log lines); undefined before any report. */
export function lastReportedOnline(ctx: object): boolean | undefined {
  return reportedOnline.get(ctx);
}

/** Both windows hear the sign-in's outcome: the login window its status, the main window `app:window:login:loaded`. */
function loginAnswer(ctx: AppContext): Answer {
  // Both windows are fixed when the request arrives, not when the outcome is known. The two
  // answers are independent: if the login window has closed by then, its answer is dropped and the
  // main window still hears.
  const toLogin = answerTo(ctx, 'login', AUTH.LOGIN_STATUS);
  const toMain = answerTo(ctx, 'main', WINDOW_LOGIN_LOADED);
  return (payload) => {
    toLogin(payload);
    toMain(payload);
  };
}

/** Handlers that read the user token first; a store that cannot be read is answered like any other failure. */
function withToken(ctx: AppContext, channel: string, answer: Answer, run: (token: string) => Promise<void>): Promise<void> {
  // The failure handler is the second argument of `then` and not a `catch`, so it covers the token
  // read alone. A rejection from `run` goes on to the caller, which avoids a second answer for a
  // request that `run` has already answered. An empty token is no failure here: the profile and
  // download calls answer it with 'internal_error'.
  return getUserToken(ctx).then(run, (error: unknown) => answerFailure(ctx, channel, error, answer));
}

/**
 * Payloads are logged only through logPayload, since sign-in and sign-up requests carry secrets. A
 * new channel here should log the same way.
 */
export function registerServiceHandlers(ctx: AppContext) {
  const logged = (channel: string, payload?: unknown) => ctx.log.debug(`${channel}: ${logPayload(payload)}`);

  return ctx.channels.install({
    [GENERAL.GET_SITE_DATA]: () => siteDataHandler(ctx),
    [GENERAL.GET_HEARTBEAT]: (payload) => heartbeatHandler(ctx, payload),
    [GENERAL.GET_VERSION]: (payload) => {
      logged(GENERAL.GET_VERSION, payload);
      // Sent directly and not through answerTo, so this message has no `status` member.
      ctx.sendTo('main', GENERAL.GET_VERSION_STATUS, { appVersion: APP_VERSION });
    },
    [STATE_ONLINE]: (online) => {
      logged(STATE_ONLINE, online);
      // The report is only remembered for log lines. The stored `application.online` is left
      // alone; the heartbeat check sets that from its own result.
      reportedOnline.set(ctx, online);
    },

    [AUTH.PRE_LOGIN]: (payload) => {
      logged(AUTH.PRE_LOGIN, payload);
      return preLogin(ctx, payload.email, answerTo(ctx, 'login', AUTH.PRE_LOGIN_STATUS));
    },
    [AUTH.LOGIN]: (payload) => {
      logged(AUTH.LOGIN, payload);
      return login(ctx, payload, loginAnswer(ctx));
    },
    [AUTH.SIGNUP]: (payload) => {
      logged(AUTH.SIGNUP, payload);
      return signup(ctx, payload, answerTo(ctx, 'login', AUTH.SIGNUP_STATUS));
    },
    [AUTH.RESET_PASSWORD]: (payload) => {
      logged(AUTH.RESET_PASSWORD, payload);
      return resetPassword(ctx, payload, answerTo(ctx, 'login', AUTH.RESET_PASSWORD_STATUS));
    },
    // Logging out has no status channel of its own here; the handler just hands back what
    // clearSession returns.
    [AUTH.LOGOUT]: () => {
      logged(AUTH.LOGOUT);
      return clearSession(ctx);
    },

    [PROFILE.GET_FULL]: (payload) => {
      logged(PROFILE.GET_FULL, payload);
      // Made before the token is read and shared by both outcomes, so a failed token read and a
      // profile reply arrive on the same channel.
      const answer = answerTo(ctx, 'main', PROFILE.GET_FULL_STATUS);
      return withToken(ctx, PROFILE.GET_FULL, answer, (token) => getUserFullProfile(ctx, payload.userId, token, answer));
    },
    [PROFILE.GET_DOWNLOADS]: (payload) => {
      logged(PROFILE.GET_DOWNLOADS, payload);
      const answer = answerTo(ctx, 'main', PROFILE.GET_DOWNLOADS_STATUS);
      return withToken(ctx, PROFILE.GET_DOWNLOADS, answer, (token) => getUserDownloads(ctx, payload.userId, token, answer));
    },
    [PROFILE.UPDATE]: (payload) => {
      logged(PROFILE.UPDATE, payload);
      // No withToken here or at checkout: both read the token themselves, send the signed-out
      // placeholder when none is stored, and answer a failed read in their own catch.
      return updateProfile(ctx, payload, answerTo(ctx, 'main', PROFILE.UPDATE_STATUS));
    },
    [CART.CHECKOUT]: (payload) => {
      logged(CART.CHECKOUT, payload);
      return checkout(ctx, payload, answerTo(ctx, 'main', CART.CHECKOUT_STATUS));
    },
  });
}
