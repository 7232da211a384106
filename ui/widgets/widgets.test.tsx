/*
 * Renders the empty state and the pagination bar alone and checks the texts they show and the
 * picks they report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EmptyState, OFFLINE_SUMMARY } from './EmptyState.tsx';
import { PaginationBar } from './PaginationBar.tsx';

afterEach(cleanup);

describe('EmptyState', () => {
  // The rows cover both texts given, a summary alone, which must not add the offline hint, and
  // nothing given, which yields both offline texts.
  it.each([
    [{ summary: 'No games yet', description: 'Buy one' }, ['No games yet', 'Buy one']],
    [{ summary: 'Not available yet' }, ['Not available yet']],
    [{}, [OFFLINE_SUMMARY, 'Check your connection, then press REFRESH APP to try again.']],
  ])('%j', (props, lines) => {
    render(<EmptyState {...props} />);
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(lines);
  });
});

describe('PaginationBar', () => {
  it('reports the picked page, marks the current one and shortens long ranges', () => {
    const pick = vi.fn();
    render(<PaginationBar pages={20} page={10} onPick={pick} />);
    expect(screen.getByRole('button', { name: 'page 10' }).getAttribute('aria-current')).toBe('page');
    // With one neighbour on either side and one page at either end, the bar reads 1 … 9 10 11 …
    // 20, so page 5 is hidden and there are two ellipses.
    expect(screen.queryByRole('button', { name: 'Go to page 5' })).toBeNull();
    expect(screen.getAllByText('…')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Go to page 11' }));
    fireEvent.click(screen.getByRole('button', { name: 'Go to previous page' }));
    fireEvent.click(screen.getByRole('button', { name: 'page 10' }));
    // `page` stays 10 because the test never passes the pick back, so "previous" gives 9 even
    // after the click on 11. The click on page 10 itself reports nothing.
    expect(pick.mock.calls).toEqual([[11], [9]]);
  });

  it('shows nothing for a single page', () => {
    const { container } = render(<PaginationBar pages={1} page={1} onPick={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
