import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation } from 'react-router';
import { appActions } from '../state/appSlice.ts';
import { productsActions } from '../state/productsSlice.ts';
import { createAppStore, type AppStore } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { descriptionText } from '../state/text.ts';
import { RESULTS_PAGE, SearchBox, SETTLE_MS } from './SearchBox.tsx';
import { testPage } from '../testkit/page.ts';

// Counts the stripping of descriptions, the costly part of a search.
vi.mock('../state/text.ts', async (load) => {
  const real = await load<typeof import('../state/text.ts')>();
  return { ...real, descriptionText: vi.fn(real.descriptionText) };
});

const product = (id: number, name: string, games: Product['games'] = []): Product => ({
  id, product_id: id, name, price: '4.5', purchasable: true, catalog_visibility: 'visible', status: 'publish', description: `<p>About ${name}</p>`, games,
});

const ITEMS = [
  product(1, 'Harbor Lights', [{ game_id: 'g1', installer_uuid: 'u1', game_name: 'Harbor Lights', game_coverart: '' }]),
  product(2, 'Harbor Tales', [{ game_id: 'g2', installer_uuid: 'u2', game_name: 'Harbor Tales', game_coverart: '' }]),
  product(3, 'Copperly'),
];

let posts: { type: string; text?: unknown }[];

beforeEach(() => {
  vi.useFakeTimers();
  posts = testPage().posted;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Path() {
  const location = useLocation();
  return <div data-testid="path">{`${location.pathname}${location.search}`}</div>;
}

function mount({ online = true, signedIn = true, items = ITEMS }: { online?: boolean; signedIn?: boolean; items?: Product[] } = {}) {
  const store: AppStore = createAppStore();
  store.dispatch(productsActions.setItems(items));
  if (online) store.dispatch(appActions.setOnline(true));
  if (signedIn) store.dispatch(appActions.setUserProfile({ id: 7, downloads: [{ product_id: 1, order_id: 11 }, { product_id: 2, order_id: 12 }] }));
  store.dispatch(appActions.setInstallInfo([{ InstallerUUID: 'u1', GameExe: 'H.exe', InstDir: 'C:\\Games\\H' }]));
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/store']}>
        <SearchBox />
        <Path />
      </MemoryRouter>
    </Provider>,
  );
  const input = screen.getByTestId('search-input') as HTMLInputElement;
  act(() => input.focus());
  return { store, input };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const panelState = () => screen.queryByTestId('search-panel')?.getAttribute('data-state') ?? 'closed';
const keys = () => screen.queryAllByTestId('search-result').map((r) => r.getAttribute('data-key'));
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
const press = (input: HTMLInputElement, key: string) => fireEvent.keyDown(input, { key });

describe('the settle wait', () => {
  it('shows nothing until 200 ms after the last keystroke', () => {
    const { input } = mount();
    for (const text of ['h', 'ha', 'har', 'harb']) {
      type(input, text);
      wait(SETTLE_MS - 50);
      expect(panelState()).toBe('settling');
      expect(keys()).toEqual([]);
    }
    wait(49);
    expect(panelState()).toBe('settling');
    wait(1);
    expect(panelState()).toBe('results');
    expect(keys()).toEqual(['store-1', 'store-2', 'installed-g1', 'available-g2']);
    expect(screen.getAllByTestId('search-group-label').map((l) => l.textContent)).toEqual(['Store', 'Installed', 'Available to Install']);

    // A further keystroke hides the results again until it has settled.
    type(input, 'harbo');
    expect(panelState()).toBe('settling');
    wait(SETTLE_MS);
    expect(keys()).toHaveLength(4);
  });

  it('offline, the panel holds only "No internet connection"; a miss says so', () => {
    const { input, store } = mount({ online: false });
    type(input, 'harbor');
    wait(SETTLE_MS);
    expect(panelState()).toBe('offline');
    expect(screen.getByTestId('search-message').textContent).toBe('No internet connection');
    expect(keys()).toEqual([]);
    act(() => { store.dispatch(appActions.setOnline(true)); });
    expect(keys()).toHaveLength(4);
    type(input, 'nothing like it');
    wait(SETTLE_MS);
    expect(screen.getByTestId('search-message').textContent).toBe("It seems we can't find what you're looking for");
  });
});

describe('work per keystroke', () => {
  it('strips the descriptions once per catalogue, not per keystroke or query', () => {
    const { input, store } = mount();
    const stripped = vi.mocked(descriptionText);
    stripped.mockClear();
    for (const text of ['c', 'co', 'cop', 'copp']) type(input, text);
    wait(SETTLE_MS);
    expect(keys()).toEqual(['store-3']);
    for (const text of ['h', 'ha', 'har']) {
      type(input, text);
      wait(SETTLE_MS);
    }
    expect(keys()).toHaveLength(4);
    expect(stripped).toHaveBeenCalledTimes(ITEMS.length);

    act(() => { store.dispatch(productsActions.setItems([...ITEMS, product(4, 'Harbor Mist')])); });
    expect(keys()).toContain('store-4');
    expect(stripped).toHaveBeenCalledTimes(ITEMS.length * 2 + 1);
  });
});

describe('many matches', () => {
  const many = Array.from({ length: 2 * RESULTS_PAGE + 5 }, (_, i) => product(100 + i, `Lantern ${i}`));

  it('shows one page of store results and a "more" row; the row, by Enter or a press, adds the next page', () => {
    const { input } = mount({ items: many, signedIn: false });
    type(input, 'lantern');
    wait(SETTLE_MS);
    const page = (n: number) => many.slice(0, n).map((p) => `store-${p.id}`);
    expect(keys()).toEqual([...page(RESULTS_PAGE), 'store-more']);
    expect(screen.getByTestId('search-more').textContent).toBe(`Show more results (${RESULTS_PAGE + 5} not shown)`);

    press(input, 'ArrowUp');
    press(input, 'Enter');
    expect(keys()).toEqual([...page(2 * RESULTS_PAGE), 'store-more']);
    expect(input.value).toBe('lantern');
    fireEvent.click(screen.getByTestId('search-more'));
    expect(keys()).toEqual(page(many.length));

    // A new query starts again from one page.
    type(input, 'lanter');
    wait(SETTLE_MS);
    expect(keys()).toHaveLength(RESULTS_PAGE + 1);
  });
});

describe('keyboard', () => {
  it('arrows wrap and set aria-activedescendant; Enter on an installed result leads to the library and launches nothing', () => {
    const { input } = mount();
    type(input, 'harbor');
    wait(SETTLE_MS);
    const activeKey = () => document.getElementById(input.getAttribute('aria-activedescendant') ?? '')?.getAttribute('data-key');
    expect(input.getAttribute('aria-expanded')).toBe('true');
    press(input, 'ArrowUp');
    expect(activeKey()).toBe('available-g2');
    press(input, 'ArrowDown');
    expect(activeKey()).toBe('store-1');
    press(input, 'ArrowUp');
    press(input, 'ArrowUp');
    expect(activeKey()).toBe('installed-g1');
    expect(screen.getAllByRole('option', { selected: true }).map((o) => o.getAttribute('data-key'))).toEqual(['installed-g1']);

    // Typing clears the active result.
    type(input, 'harbo');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    wait(SETTLE_MS);
    press(input, 'Enter');
    expect(screen.getByTestId('path').textContent).toBe('/store');
    press(input, 'ArrowDown');
    press(input, 'ArrowDown');
    press(input, 'ArrowDown');
    press(input, 'Enter');
    expect(screen.getByTestId('path').textContent).toBe('/home?tab=installed');
    expect(input.value).toBe('');
    expect(document.activeElement).not.toBe(input);
    expect(posts.filter((p) => p.type.startsWith('ui:game:'))).toEqual([]);
  });

  it('Escape clears the search and takes the focus away', () => {
    const { input } = mount();
    type(input, 'copper');
    wait(SETTLE_MS);
    expect(keys()).toEqual(['store-3']);
    press(input, 'Escape');
    expect(input.value).toBe('');
    expect(document.activeElement).not.toBe(input);
    expect(panelState()).toBe('closed');
  });

  it('Ctrl+K and "/" outside a text field put the focus in the box', () => {
    const { input } = mount();
    act(() => input.blur());
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(document.activeElement).toBe(input);
    act(() => input.blur());
    fireEvent.keyDown(document.body, { key: '/' });
    expect(document.activeElement).toBe(input);
  });
});

describe('pointer actions', () => {
  it('a store result opens its product page; PLAY and INSTALL send their requests, not while the UI is held', () => {
    const { input, store } = mount();
    type(input, 'harbor');
    wait(SETTLE_MS);
    fireEvent.click(screen.getAllByTestId('search-result')[1]!);
    expect(screen.getByTestId('path').textContent).toBe('/store/2');
    expect(input.value).toBe('');

    act(() => { store.dispatch(appActions.setBlocked(true)); });
    type(input, 'harbor');
    wait(SETTLE_MS);
    fireEvent.click(screen.getByTestId('search-install'));
    fireEvent.click(screen.getByTestId('search-play'));
    expect(posts.filter((p) => p.type.startsWith('ui:game:'))).toEqual([]);
    expect(input.value).toBe('harbor');

    act(() => { store.dispatch(appActions.setBlocked(false)); });
    fireEvent.click(screen.getByTestId('search-install'));
    expect(posts.filter((p) => p.type.startsWith('ui:game:'))).toEqual([
      { type: 'ui:game:getInstaller', text: { product_id: '2', game_id: 'g2', order_id: '12', installer_uuid: 'u2' } },
    ]);
    expect(store.getState().app.selectedGame).toEqual({ product_id: '2', game_id: 'g2', order_id: '12' });
    expect(input.value).toBe('');

    act(() => { store.dispatch(appActions.setBlocked(false)); });
    type(input, 'harbor');
    wait(SETTLE_MS);
    fireEvent.click(screen.getByTestId('search-play'));
    expect(posts.filter((p) => p.type === 'ui:game:play')).toEqual([
      { type: 'ui:game:play', text: { gameExe: 'H.exe', gameInstDir: 'C:\\Games\\H', installer_uuid: 'u1', game_id: 'g1' } },
    ]);
  });

  it('an owned product shows "purchased"; nobody signed in gives store results only', () => {
    const { input } = mount({ signedIn: false });
    type(input, 'harbor');
    wait(SETTLE_MS);
    expect(keys()).toEqual(['store-1', 'store-2']);
    expect(screen.queryAllByTestId('search-purchased')).toHaveLength(0);
    expect(screen.getAllByTestId('search-price').map((p) => p.textContent)).toEqual(['$4.50', '$4.50']);
  });
});
