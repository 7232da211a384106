// The store's accounts: sign-in by Basic credential, sign-up, profile changes, password-reset mails.
// With a data folder the accounts are kept in accounts.json there (hashes only), so sign-ups survive a restart.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_ACCOUNTS, type StoreAccount } from './data/accounts.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const EMAIL_SHAPE = /\S+@\S+\.\S/;

export interface Refusal { status: number; code: string }
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

const refuse = <T>(status: number, code: string): Outcome<T> => ({ ok: false, refusal: { status, code } });
const accept = <T>(value: T): Outcome<T> => ({ ok: true, value });

/** Splits an RFC 7617 credential ("Basic " + Base64 of UTF-8 "user:password"). */
export function parseBasic(header: string | undefined): { user: string; password: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/.exec(header?.trim() ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

export interface SentMail { to: string; kind: 'reset'; at: string }

export class AccountBook {
  private accounts: StoreAccount[];
  readonly outbox: SentMail[] = [];
  /** The last cart each user handed over for checkout, shown by the website's cart page. */
  readonly carts = new Map<number, { id: number; quantity: number }[]>();
  /** Every checkout body as it arrived ({id, cart}), refused ones too, oldest first. */
  readonly checkouts: { id: unknown; cart: unknown }[] = [];
  private readonly file: string | null;

  constructor(dataDir?: string) {
    this.file = dataDir ? join(dataDir, 'accounts.json') : null;
    if (this.file && existsSync(this.file)) {
      const saved: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      if (!Array.isArray(saved)) throw new Error(`${this.file} holds no list of accounts; remove it to start from the sample accounts`);
      this.accounts = saved as StoreAccount[];
    } else {
      this.accounts = structuredClone(SAMPLE_ACCOUNTS);
      this.save();
    }
  }

  private save(): void {
    if (!this.file) return;
    mkdirSync(join(this.file, '..'), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.accounts, null, 2));
    renameSync(tmp, this.file);
  }

  byEmail(email: string): StoreAccount | undefined {
    const e = email.trim().toLowerCase();
    return this.accounts.find((a) => a.email.toLowerCase() === e);
  }

  byLogin(login: string): StoreAccount | undefined {
    const l = login.normalize('NFC').toLowerCase();
    return this.accounts.find((a) => a.user_login.normalize('NFC').toLowerCase() === l);
  }

  byId(id: number): StoreAccount | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /** Sign-in; refusals carry the codes the store's sign-in plugin uses. */
  login(header: string | undefined): Outcome<StoreAccount> {
    const cred = parseBasic(header);
    if (!cred || !cred.user) return refuse(400, 'empty_username');
    if (!cred.password) return refuse(400, 'empty_password');
    const account = this.byLogin(cred.user) ?? (EMAIL_SHAPE.test(cred.user) ? this.byEmail(cred.user) : undefined);
    if (!account) return refuse(403, 'invalid_username');
    if (!verifyPassword(cred.password, account.passwordHash)) return refuse(403, 'incorrect_password');
    if (!account.verified) return refuse(403, 'alg_wc_ev_email_verified_error');
    return accept(account);
  }

  /** The account a request is made for: its credential must sign in and belong to `userId`. */
  authorize(header: string | undefined, userId: number): Outcome<StoreAccount> {
    if (!parseBasic(header)) return refuse(401, 'rest_not_logged_in');
    const signedIn = this.login(header);
    if (!signedIn.ok) return refuse(401, 'rest_not_logged_in');
    if (signedIn.value.id !== userId) return refuse(403, 'rest_forbidden');
    return signedIn;
  }

  signUp(body: Record<string, unknown>): Outcome<StoreAccount> {
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username) return refuse(400, 'empty_username');
    if (!password) return refuse(400, 'empty_password');
    if (!EMAIL_SHAPE.test(email)) return refuse(400, 'woocommerce_rest_customer_invalid_email');
    if (this.byLogin(username)) return refuse(409, 'existing_user_login');
    if (this.byEmail(email)) return refuse(409, 'existing_user_email');
    const account: StoreAccount = {
      id: Math.max(0, ...this.accounts.map((a) => a.id)) + 1,
      user_login: username,
      nickname: username,
      email,
      first_name: '',
      last_name: '',
      passwordHash: hashPassword(password),
      // New accounts are confirmed at once so that the launcher can sign in right after signing up.
      verified: true,
      receiveDeals: body.receiveDeals === true,
      downloads: [],
    };
    this.accounts.push(account);
    this.save();
    return accept(account);
  }

  /** Sends the reset mail to an address or login name the store knows. */
  resetPassword(emailOrLogin: unknown): Outcome<string> {
    if (typeof emailOrLogin !== 'string' || !emailOrLogin.trim()) return refuse(400, 'empty_username');
    const account = this.byEmail(emailOrLogin) ?? this.byLogin(emailOrLogin.trim());
    if (!account) return refuse(400, 'invalid_email');
    this.outbox.push({ to: account.email, kind: 'reset', at: new Date().toISOString() });
    return accept('reset_mail_sent');
  }

  /**
   * The store's customer update: an address that is malformed or belongs to another account is refused with
   * "woocommerce_rest_customer_invalid_email"; a refused update changes nothing.
   */
  updateProfile(account: StoreAccount, body: Record<string, unknown>): Outcome<StoreAccount> {
    const email = body.email;
    if (email !== undefined) {
      if (typeof email !== 'string' || !EMAIL_SHAPE.test(email)) return refuse(400, 'woocommerce_rest_customer_invalid_email');
      const other = this.byEmail(email);
      if (other && other.id !== account.id) return refuse(400, 'woocommerce_rest_customer_invalid_email');
    }
    for (const key of ['first_name', 'last_name'] as const) {
      const v = body[key];
      if (v !== undefined && typeof v !== 'string') return refuse(400, 'rest_invalid_param');
    }
    if (typeof email === 'string') account.email = email.trim();
    for (const key of ['first_name', 'last_name'] as const) {
      const v = body[key];
      if (typeof v === 'string') account[key] = v.trim();
    }
    this.save();
    return accept(account);
  }
}

/** The profile as the service shows it: never the hash. */
export function publicProfile(a: StoreAccount): Record<string, unknown> {
  return { id: a.id, username: a.user_login, email: a.email, first_name: a.first_name, last_name: a.last_name, nickname: a.nickname };
}
