// The OS keychain as the launcher's protected credential store, with an in-memory stand-in where there is none.
import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import { TITLE } from '../../common/constants.ts';
import type { CredentialStore } from '../ports.ts';

interface WarnLog { warn(...values: unknown[]): void; info(...values: unknown[]): void }

export const KEYRING_SERVICE = TITLE;

/**
 * The keychain service of a data folder. The default folder keeps the plain title; a folder named by
 * VELMORA_DATA_DIR is a launcher of its own, whose sign-in and sign-out must not reach the other folders' credential.
 */
export function keychainService(namedDataDir?: string): string {
  return namedDataDir ? `${TITLE} (${namedDataDir})` : KEYRING_SERVICE;
}
const PROBE_ACCOUNT = 'keychain-probe';
const PROBE_TIMEOUT_MS = 5_000;

function keychainKind(os: NodeJS.Platform): string {
  if (os === 'win32') return 'windows-credential-manager';
  if (os === 'darwin') return 'macos-keychain';
  return 'secret-service';
}

/** Entries in the system keychain. On Linux pinned to the Secret Service: the library would otherwise fall back to the kernel keyring on its own. */
export class KeyringCredentialStore implements CredentialStore {
  readonly kind: string;
  private readonly options: EntryOptions | undefined;

  constructor(private readonly service: string = KEYRING_SERVICE, os: NodeJS.Platform = process.platform) {
    this.kind = keychainKind(os);
    this.options = os === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  }

  private entry(account: string): AsyncEntry {
    return new AsyncEntry(this.service, account, this.options);
  }

  async get(account: string): Promise<string | null> {
    return (await this.entry(account).getPassword()) ?? null;
  }

  async set(account: string, secret: string): Promise<void> {
    await this.entry(account).setPassword(secret);
  }

  async delete(account: string): Promise<void> {
    await this.entry(account).deletePassword();
  }
}

/** Secrets held for this run only; nothing reaches a disk. */
export class MemoryCredentialStore implements CredentialStore {
  readonly kind = 'memory';
  private readonly secrets = new Map<string, string>();
  async get(account: string): Promise<string | null> { return this.secrets.get(account) ?? null; }
  async set(account: string, secret: string): Promise<void> { this.secrets.set(account, secret); }
  async delete(account: string): Promise<void> { this.secrets.delete(account); }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Writes, reads back and deletes a probe entry: only a keychain that does all three is used. */
export async function probeKeychain(store: CredentialStore, timeoutMs = PROBE_TIMEOUT_MS): Promise<void> {
  const marker = `probe-${process.pid}-${Date.now()}`;
  await withTimeout((async () => {
    await store.set(PROBE_ACCOUNT, marker);
    const back = await store.get(PROBE_ACCOUNT);
    await store.delete(PROBE_ACCOUNT);
    if (back !== marker) throw new Error('the keychain did not return what was written');
  })(), timeoutMs);
}

/**
 * The protected credential store of this machine: the OS keychain when it answers, else secrets in memory for
 * this run only (one warning line). Never a file.
 */
export async function createCredentialStore(log: WarnLog, options: { service?: string; timeoutMs?: number } = {}): Promise<CredentialStore> {
  try {
    const store = new KeyringCredentialStore(options.service);
    await probeKeychain(store, options.timeoutMs);
    log.info(`[credentials]: using the ${store.kind} keychain`);
    return store;
  } catch (error) {
    const reason = (error as { message?: string })?.message ?? String(error);
    log.warn(`[credentials]: no usable OS keychain (${reason}); the user token is kept in memory for this run only`);
    return new MemoryCredentialStore();
  }
}
