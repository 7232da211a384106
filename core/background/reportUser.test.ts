/*
 * Checks which user the error reporter is given at start and at sign-out. The tests build a core
 * on fake platform parts, run the start-up step once and compare the recorded user changes, so
 * being told null and not being called at all count as different results.
 */
import { describe, expect, it } from 'vitest';
import { clearSession } from '../state/session.ts';
import { createTestCore } from '../testkit/context.ts';
import { initMetricsCollector } from './reportUser.ts';

/**
 * The names and downloads must not reach the reporter, which gets id, username and email alone.
 */
const profile = { id: 4711, username: 'wren', email: 'wren@example.test', first_name: 'Wren', last_name: 'Kite', downloads: [] };

describe('the report user', () => {
  it('is the stored profile at start when statistics are on, and is cleared at sign-out', async () => {
    const { core, platform, log } = createTestCore({ state: { settings: { sendUsageStatistics: true }, user: { profile } }, mainRuns: true });
    await initMetricsCollector(core.session);
    expect(platform.errorReporter.user).toEqual({ id: 4711, username: 'wren', email: 'wren@example.test' });
    expect(log.lines).toContainEqual({ level: 'debug', text: '[initMetricsCollector]: report user id=4711, email=wren@example.test' });

    await clearSession(core.session);
    expect(platform.errorReporter.user).toBeNull();
    expect(platform.errorReporter.userChanges).toEqual([{ id: 4711, username: 'wren', email: 'wren@example.test' }, null]);
  });

  // The last column is the whole list of changes: [null] when statistics are on but no usable
  // profile is stored, [] when the step returns before it reads the profile.
  it.each([
    ['statistics on, nobody stored', { settings: { sendUsageStatistics: true } }, [null]],
    ['statistics on, a profile that is not a record', { settings: { sendUsageStatistics: true }, user: { profile: 'wren' } }, [null]],
    ['statistics off', { settings: { sendUsageStatistics: false }, user: { profile } }, []],
    ['statistics switch absent', { user: { profile } }, []],
  ])('%s', async (_name, state, changes) => {
    const { core, platform } = createTestCore({ state, mainRuns: true });
    await initMetricsCollector(core.session);
    expect(platform.errorReporter.userChanges).toEqual(changes);
  });
});
