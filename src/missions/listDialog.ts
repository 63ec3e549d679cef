// Keyboard handling of the pop-ups of the mission screens: Escape closes the pop-up (and goes no further,
// so it does not count as the back key) and Tab keeps the focus inside it.
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), [href], select:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/** The keydown handler of a pop-up element. */
export function onDialogKey(event: KeyboardEvent, close: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    close();
    return;
  }
  if (event.key !== 'Tab') return;
  const dialog = event.currentTarget as HTMLElement | null;
  if (!dialog) return;
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden);
  if (!items.length) return;
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
