import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_GIVEAWAY, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import { getUserToken, migrateLegacyToken, removeUserToken, setUserToken, USER_TOKEN_ACCOUNT } from './credentials.ts';
import { clearSession, signOutWithoutCredential } from './session.ts';
import { createFakePlatform } from '../../platform/fakes/index.ts';
import { stateContext } from '../testkit/stateCore.ts';

const TOKEN = `Basic ${Buffer.from('ada@example.com:hunter22').toString('base64')}`;
/**
 * Filled by setup and emptied after each test, so a test that fails halfway still has its state
 * cleaned up and no cleanup runs twice.
 */
let cleanups: (() => void)[] = [];
function setup(file?: object) {
  const s = stateContext(createFakePlatform(), file);
  cleanups.push(s.cleanup);
  return s;
}
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
});

describe('the user token', () => {
  it('a credential goes to the protected store only, never into the file', async () => {
    const { core, platform, rawFile } = setup();
    await setUserToken(core.session, TOKEN);
    expect(platform.credentials.secrets.get(USER_TOKEN_ACCOUNT)).toBe(TOKEN);
    expect(await getUserToken(core.session)).toBe(TOKEN);
    expect(rawFile()).not.toContain(TOKEN.slice(6));
    expect(core.state.get('user.token')).toBe(TOKEN_SIGNED_OUT);
  });

  it('a sentinel goes to user.token and ends the protected entry', async () => {
    const { core, platform } = setup();
    await setUserToken(core.session, TOKEN);
    await setUserToken(core.session, TOKEN_GIVEAWAY);
    expect(platform.credentials.secrets.size).toBe(0);
    expect(core.state.get('user.token')).toBe(TOKEN_GIVEAWAY);
    expect(await getUserToken(core.session)).toBe(TOKEN_GIVEAWAY);
    await expect(setUserToken(core.session, '')).rejects.toThrow(TypeError);
  });

  it('reads the sentinel when there is no protected entry, and nothing when neither exists', async () => {
    const { core } = setup();
    expect(await getUserToken(core.session)).toBe(TOKEN_SIGNED_OUT);
    core.state.remove('user');
    expect(await getUserToken(core.session)).toBe('');
    await setUserToken(core.session, TOKEN);
    await removeUserToken(core.session);
    expect(await getUserToken(core.session)).toBe('');
  });

  describe('a credential an earlier version left in user.token', () => {
    const legacy = { __internal__: { migrations: { version: '1.18.0' } }, user: { token: TOKEN, profile: { id: 42 } }, settings: { rememberme: true } };

    it('moves once into the protected entry, leaving the signed-out sentinel in the file', async () => {
      const { core, platform, rawFile, logged } = setup(legacy);
      await migrateLegacyToken(core.session);
      expect(platform.credentials.secrets.get(USER_TOKEN_ACCOUNT)).toBe(TOKEN);
      expect(core.state.get('user')).toEqual({ token: TOKEN_SIGNED_OUT, profile: { id: 42 } });
      expect(rawFile()).not.toContain(TOKEN.slice(6));
      expect(await getUserToken(core.session)).toBe(TOKEN);
      expect(logged('info')).toEqual(['[migrateLegacyToken]: the stored user token moved to the memory credential store']);
      // A second start finds nothing to move.
      platform.credentials.secrets.clear();
      await migrateLegacyToken(core.session);
      expect(platform.credentials.secrets.size).toBe(0);
    });

    it('does not replace a protected entry that is already there', async () => {
      const { core, platform } = setup(legacy);
      platform.credentials.secrets.set(USER_TOKEN_ACCOUNT, 'Basic bmV3ZXI6b25l');
      await migrateLegacyToken(core.session);
      expect(platform.credentials.secrets.get(USER_TOKEN_ACCOUNT)).toBe('Basic bmV3ZXI6b25l');
      expect(core.state.get('user.token')).toBe(TOKEN_SIGNED_OUT);
    });

    it.each([
      ['the giveaway sentinel', TOKEN_GIVEAWAY, TOKEN_GIVEAWAY],
      ['a value that is no text', 12345, TOKEN_SIGNED_OUT],
    ])('leaves no credential behind for %s', async (_name, token, after) => {
      const { core, platform } = setup({ __internal__: { migrations: { version: '1.19.2' } }, user: { token } });
      await migrateLegacyToken(core.session);
      expect(platform.credentials.secrets.size).toBe(0);
      expect(core.state.get('user.token')).toBe(after);
    });
  });
});

describe('clearSession', () => {
  // The token starts as the giveaway sentinel, so the reset to signed-out is a visible change. The
  // ordinary catalogue and checkForUpdates are there to survive the sign-out.
  const signedIn = {
    __internal__: { migrations: { version: '1.19.2' } },
    settings: { rememberme: true, checkForUpdates: false },
    siteData: { giveawayCatalog: [{ product_id: 1 }], catalog: [{ product_id: 2 }] },
    user: {
      token: TOKEN_GIVEAWAY, isWpUser: true, isGiveawayUser: true, giveawayDownloads: [{ product_id: 'g59241' }],
      profile: { id: 42, email: 'ada@example.com', username: 'ada', first_name: 'Ada', last_name: 'L', downloads: [] },
    },
  };

  it('leaves the signed-out state', async () => {
    const { core, platform } = setup(signedIn);
    platform.credentials.secrets.set(USER_TOKEN_ACCOUNT, TOKEN);
    platform.errorReporter.setUser({ id: 42, email: 'ada@example.com' });
    await clearSession(core.session);
    expect(core.state.get('user')).toEqual({ token: TOKEN_SIGNED_OUT });
    expect(core.state.has('siteData.giveawayCatalog')).toBe(false);
    expect(core.state.get('siteData.catalog')).toEqual([{ product_id: 2 }]);
    expect(core.state.get('settings')).toEqual({ rememberme: false, checkForUpdates: false });
    expect(platform.credentials.secrets.size).toBe(0);
    expect(platform.errorReporter.user).toBeNull();
    expect(await getUserToken(core.session)).toBe(TOKEN_SIGNED_OUT);
  });

  it('goes through every step when the keychain refuses the delete, and says so', async () => {
    const { core, platform, logged } = setup(signedIn);
    platform.credentials.delete = async () => { throw new Error('the keychain is locked'); };
    await clearSession(core.session);
    expect(core.state.get('user')).toEqual({ token: TOKEN_SIGNED_OUT });
    expect(core.state.get('settings.rememberme')).toBe(false);
    expect(platform.errorReporter.userChanges.at(-1)).toBeNull();
    expect(logged('error')).toEqual([expect.stringMatching(/^\[clearSession\]: the stored user token could not be removed: Error: the keychain is locked/)]);
  });

  it('goes on past a store that cannot be written, trying every step', async () => {
    const { core, platform, logged } = setup(signedIn);
    platform.credentials.secrets.set(USER_TOKEN_ACCOUNT, TOKEN);
    const failing = Object.assign(Object.create(Object.getPrototypeOf(core.state)), core.state, {
      set: () => { throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }); },
      remove: () => { throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }); },
    });
    await clearSession({ ...core.session, state: failing });
    expect(platform.credentials.secrets.size).toBe(0);
    expect(platform.errorReporter.userChanges.at(-1)).toBeNull();
    expect(logged('error')).toHaveLength(4);
  });
});

describe('a remembered profile at start', () => {
  const remembered = (token: string) => ({
    __internal__: { migrations: { version: '1.19.2' } },
    settings: { rememberme: true },
    user: { token, profile: { id: 42, email: 'ada@example.com', username: 'ada', first_name: 'Ada', last_name: 'L', downloads: [] } },
  });

  it.each([
    ['with its credential stays signed in', TOKEN_SIGNED_OUT, true, false],
    ['without its credential is signed out cleanly', TOKEN_SIGNED_OUT, false, true],
    ['of a giveaway account needs no credential', TOKEN_GIVEAWAY, false, false],
  ])('%s', async (_, token, withSecret, signedOut) => {
    const { core, platform } = setup(remembered(token));
    if (withSecret) platform.credentials.secrets.set(USER_TOKEN_ACCOUNT, TOKEN);
    expect(await signOutWithoutCredential(core.session)).toBe(signedOut);
    expect(core.state.has('user.profile')).toBe(!signedOut);
    if (signedOut) expect(core.state.get('settings.rememberme')).toBe(false);
  });
});
