// The store service client's channels: site data, connectivity, version, online report, account, profile, cart.
import { APP_VERSION, AUTH, CART, GENERAL, PROFILE, STATE_ONLINE, WINDOW_LOGIN_LOADED } from '../../common/constants.ts';
import type { HandlerTable } from '../channels.ts';
import { getUserToken } from '../state/credentials.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { AccountChecks, login, resetPassword, signup, type AccountDeps } from './account.ts';
import { answerFailure, answerTo, type Answer } from './answers.ts';
import { Heartbeat } from './heartbeat.ts';
import { checkout, getUserDownloads, getUserFullProfile, updateProfile } from './profile.ts';
import { EarlySiteData, siteDataHandler, type SiteDataDeps } from './siteData.ts';
import { logPayload } from './userToken.ts';

type StoreChannel = typeof GENERAL.GET_SITE_DATA | typeof GENERAL.GET_HEARTBEAT | typeof GENERAL.GET_VERSION | typeof STATE_ONLINE
  | typeof AUTH.PRE_LOGIN | typeof AUTH.LOGIN | typeof AUTH.SIGNUP | typeof AUTH.RESET_PASSWORD | typeof AUTH.LOGOUT
  | typeof PROFILE.GET_FULL | typeof PROFILE.GET_DOWNLOADS | typeof PROFILE.UPDATE | typeof CART.CHECKOUT;

export interface StoreServiceDeps extends AccountDeps {
  windows: AppWindows;
  /** Signing out: the stored session goes back to the signed-out state. */
  clearSession(): Promise<void>;
}

/** Everything the launcher asks of the store service on behalf of its windows. */
export class StoreService {
  readonly heartbeat: Heartbeat;
  readonly accounts: AccountChecks;

  /** What the site-data load needs: the stored user's account is refreshed after it. */
  readonly siteDataDeps: SiteDataDeps & { windows: AppWindows; early: EarlySiteData };

  constructor(private readonly deps: StoreServiceDeps) {
    this.heartbeat = new Heartbeat(deps);
    this.accounts = new AccountChecks(deps);
    this.siteDataDeps = { ...deps, refreshStoredAccount: (email) => this.accounts.refreshStoredAccount(email), early: new EarlySiteData() };
  }

  /**
   * The start's connectivity check; once the service has answered, the site data is fetched at once, so that the
   * page's first request for it finds it ready instead of starting the fetch, and the page's first check is
   * answered with it.
   */
  async startupCheck(): Promise<void> {
    const result = await this.heartbeat.startCheck();
    // Its failure is the page's to hear, when it asks.
    if (result?.isOnline) this.siteDataDeps.early.begin(this.siteDataDeps).catch(() => undefined);
  }

  /** Both windows hear the sign-in's outcome: the login window its status, the main window `app:window:login:loaded`. */
  private loginAnswer(): Answer {
    const toLogin = this.answer('login', AUTH.LOGIN_STATUS);
    const toMain = this.answer('main', WINDOW_LOGIN_LOADED);
    return (payload) => {
      toLogin(payload);
      toMain(payload);
    };
  }

  private answer(kind: 'main' | 'login', channel: Parameters<typeof answerTo>[3]): Answer {
    return answerTo(this.deps.windows, this.deps.log, kind, channel);
  }

  /** Handlers that read the user token first; a store that cannot be read is answered like any other failure. */
  private withToken(channel: string, answer: Answer, run: (token: string) => Promise<void>): Promise<void> {
    return getUserToken(this.deps).then(run, (error: unknown) => answerFailure(this.deps.log, channel, error, answer));
  }

  handlers(): HandlerTable<StoreChannel> {
    const { deps } = this;
    const { log, windows } = deps;
    const logged = (channel: string, payload?: unknown) => log.debug(`${channel}: ${logPayload(payload)}`);

    return {
      [GENERAL.GET_SITE_DATA]: () => siteDataHandler(this.siteDataDeps),
      [GENERAL.GET_HEARTBEAT]: (payload) => this.heartbeat.heartbeatHandler(payload),
      [GENERAL.GET_VERSION]: (payload) => {
        logged(GENERAL.GET_VERSION, payload);
        windows.send('main', GENERAL.GET_VERSION_STATUS, { appVersion: APP_VERSION });
      },
      [STATE_ONLINE]: (online) => {
        logged(STATE_ONLINE, online);
        this.heartbeat.lastReportedOnline = online;
      },

      [AUTH.PRE_LOGIN]: (payload) => {
        logged(AUTH.PRE_LOGIN, payload);
        return this.accounts.preLogin(payload.email, this.answer('login', AUTH.PRE_LOGIN_STATUS));
      },
      [AUTH.LOGIN]: (payload) => {
        logged(AUTH.LOGIN, payload);
        return login(deps, payload, this.loginAnswer());
      },
      [AUTH.SIGNUP]: (payload) => {
        logged(AUTH.SIGNUP, payload);
        return signup(deps, payload, this.answer('login', AUTH.SIGNUP_STATUS));
      },
      [AUTH.RESET_PASSWORD]: (payload) => {
        logged(AUTH.RESET_PASSWORD, payload);
        return resetPassword(deps, payload, this.answer('login', AUTH.RESET_PASSWORD_STATUS));
      },
      [AUTH.LOGOUT]: () => {
        logged(AUTH.LOGOUT);
        return deps.clearSession();
      },

      [PROFILE.GET_FULL]: (payload) => {
        logged(PROFILE.GET_FULL, payload);
        const answer = this.answer('main', PROFILE.GET_FULL_STATUS);
        return this.withToken(PROFILE.GET_FULL, answer, (token) => getUserFullProfile(deps, payload.userId, token, answer));
      },
      [PROFILE.GET_DOWNLOADS]: (payload) => {
        logged(PROFILE.GET_DOWNLOADS, payload);
        const answer = this.answer('main', PROFILE.GET_DOWNLOADS_STATUS);
        return this.withToken(PROFILE.GET_DOWNLOADS, answer, (token) => getUserDownloads(deps, payload.userId, token, answer));
      },
      [PROFILE.UPDATE]: (payload) => {
        logged(PROFILE.UPDATE, payload);
        return updateProfile(deps, payload, this.answer('main', PROFILE.UPDATE_STATUS));
      },
      [CART.CHECKOUT]: (payload) => {
        logged(CART.CHECKOUT, payload);
        return checkout(deps, payload, this.answer('main', CART.CHECKOUT_STATUS));
      },
    };
  }
}
