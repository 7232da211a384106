// The navigation menu's entries and their rules.
import type { MenuCategory, SidebarLink } from '../state/types.ts';

export type MenuIcon = 'library' | 'store' | 'category' | 'deals' | 'club' | 'login' | 'profile' | 'settings' | 'link';

/** `lower` entries sit at the bottom of the menu. */
export type MenuEntry =
  | { kind: 'route'; label: string; path: string; icon: MenuIcon; lower?: boolean }
  /** Sends `ui:auth:showlogin` instead of changing the path. */
  | { kind: 'login'; label: string; path: string | null; icon: MenuIcon; lower?: boolean }
  | { kind: 'link'; label: string; url: string; iconUrl?: string; icon: MenuIcon; lower?: boolean };

export function menuEntries(signedIn: boolean, menuCategory: MenuCategory | undefined, sidebarLinks: readonly SidebarLink[]): MenuEntry[] {
  const upper: MenuEntry[] = [
    signedIn
      ? { kind: 'route', label: 'Game Library', path: '/home', icon: 'library' }
      : { kind: 'login', label: 'Game Library', path: '/home', icon: 'library' },
    { kind: 'route', label: 'Store', path: '/store', icon: 'store' },
  ];
  if (menuCategory) upper.push({ kind: 'route', label: String(menuCategory.menu_label ?? ''), path: '/custom', icon: 'category' });
  upper.push(
    { kind: 'route', label: 'deals', path: '/deals', icon: 'deals' },
    { kind: 'route', label: 'Brivo Club', path: '/brivo-club', icon: 'club' },
  );
  const links: MenuEntry[] = sidebarLinks.map((l) => ({ kind: 'link', label: l.title, url: l.url, iconUrl: l.icon, icon: 'link' }));
  const lower: MenuEntry = signedIn
    ? { kind: 'route', label: 'Profile', path: '/profile', icon: 'profile', lower: true }
    : { kind: 'login', label: 'login', path: null, icon: 'login', lower: true };
  return [...upper, ...links, lower, { kind: 'route', label: 'Settings', path: '/settings', icon: 'settings', lower: true }];
}

/** Marks the entry whose path is a prefix of the current path ("/store" also on a product page). */
export function isActive(entry: MenuEntry, currentPath: string): boolean {
  return entry.kind !== 'link' && entry.path !== null && currentPath.startsWith(entry.path);
}
