/*
 * Checks which entries the menu gets for a sign-in state, a category and sidebar links, and which
 * entry counts as active on a path. Whole menus are compared as lists of short strings, so a wrong
 * order fails as well as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { isActive, menuEntries } from './menuEntries.ts';

const category = { menu_label: 'Cozy Corner', header_label: 'Cozy', description: [], category_id: 150 };
const links = [{ title: 'Forum', url: 'https://x/forum', icon: 'https://x/i.png' }, { title: 'Wiki', url: 'https://x/wiki' }];
/**
 * An entry becomes "kind:label", plus " (lower)" for the bottom group: the signed-in profile entry
 * reads "route:Profile (lower)". Paths, addresses and icons are not in the string, so they need
 * their own checks.
 */
const labels = (...args: Parameters<typeof menuEntries>) => menuEntries(...args).map((e) => `${e.kind}:${e.label}${e.lower ? ' (lower)' : ''}`);

describe('menuEntries', () => {
  it.each([
    ['signed out, no category', false, undefined, [],
      ['login:Game Library', 'route:Store', 'route:deals', 'route:Brivo Club', 'login:login (lower)', 'route:Settings (lower)']],
    ['signed in, category', true, category, [],
      ['route:Game Library', 'route:Store', 'route:Cozy Corner', 'route:deals', 'route:Brivo Club', 'route:Profile (lower)', 'route:Settings (lower)']],
    ['signed in, sidebar links', true, undefined, links,
      ['route:Game Library', 'route:Store', 'route:deals', 'route:Brivo Club', 'link:Forum', 'link:Wiki', 'route:Profile (lower)', 'route:Settings (lower)']],
  ])('%s', (_name, signedIn, menuCategory, sidebar, expected) => {
    expect(labels(signedIn, menuCategory, sidebar)).toEqual(expected);
  });

  it('gives the category entry the custom page and links their address', () => {
    const entries = menuEntries(true, category, links);
    expect(entries.find((e) => e.label === 'Cozy Corner')).toMatchObject({ path: '/custom' });
    expect(entries.find((e) => e.label === 'Forum')).toMatchObject({ kind: 'link', url: 'https://x/forum', iconUrl: 'https://x/i.png' });
  });
});

describe('isActive', () => {
  const byLabel = (label: string) => menuEntries(true, category, links).find((e) => e.label === label)!;
  it.each([
    ['Store', '/store', true],
    ['Store', '/store/42', true],
    ['Game Library', '/home/12/g7', true],
    ['Settings', '/settings/eula', true],
    ['Store', '/deals', false],
    ['Profile', '/store', false],
    ['Forum', '/store', false],
  ])('%s on %s', (label, path, expected) => {
    expect(isActive(byLabel(label), path)).toBe(expected);
  });

  // This entry's path is null, so isActive has to answer false before it reaches startsWith. The
  // signed-out "Game Library" entry is also of kind login but has the path /home, so it can be
  // active.
  it('never marks the signed-out "login" entry', () => {
    const login = menuEntries(false, undefined, []).find((e) => e.label === 'login')!;
    expect(isActive(login, '/store')).toBe(false);
  });
});
