import type { KeyboardEvent } from 'react';

// Tab is swallowed in the main window, so the arrow keys move between the enabled buttons of a block instead.
export function moveFocusWithArrows(event: KeyboardEvent<HTMLElement>): void {
  const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
  if (!step) return;
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('button:not([disabled])'));
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = controls[(at + step + controls.length) % controls.length];
  event.preventDefault();
  next?.focus();
}
