// The arrow keys move focus between the controls of a dialog or screen, beside Tab.
import type { KeyboardEvent } from 'react';

export const ENABLED_CONTROLS = 'button:not([disabled]), a[href], [role="link"][tabindex="0"], input:not([disabled]), [role="button"]:not([aria-disabled="true"])';

/**
 * Moves focus to the next or previous control inside the event's current target. `vertical` takes only Up and
 * Down, so that Left and Right still move the caret in text fields.
 */
export function moveFocusByArrows(event: KeyboardEvent<HTMLElement>, options: { selector?: string; vertical?: boolean } = {}): void {
  const { selector = ENABLED_CONTROLS, vertical = false } = options;
  const forward = event.key === 'ArrowDown' || (!vertical && event.key === 'ArrowRight');
  const back = event.key === 'ArrowUp' || (!vertical && event.key === 'ArrowLeft');
  if (!forward && !back) return;
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(selector));
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (forward ? controls[0] : controls[controls.length - 1]) : controls[(at + (forward ? 1 : -1) + controls.length) % controls.length];
  event.preventDefault();
  next?.focus();
}
