// Which full-screen layers of the adapters (dialogs, capture and scanner panels) are open, so that the
// Escape key closes the layer on top instead of acting as the back key; and the focus trap they share.

let openCount = 0;

/** Marks a layer open; the returned function marks it closed (once). */
export function holdModal(): () => void {
  openCount++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openCount--;
  };
}

/** Whether a dialog or panel of the adapters is open. */
export function isModalOpen(): boolean {
  return openCount > 0;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), [href], select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab inside the element and calls onEscape for the Escape key; the key event goes no further, so
 * the back key does not fire too. Returns the function that removes the trap.
 */
export function trapFocus(element: HTMLElement, onEscape: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.hidden);
    if (!items.length) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !element.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !element.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  element.addEventListener('keydown', onKey);
  return () => element.removeEventListener('keydown', onKey);
}

/** Puts a text into an element as text; "<br>" in it becomes a line break, nothing else is markup. */
export function setTextWithBreaks(element: HTMLElement, text: string): void {
  element.textContent = '';
  text.split(/<br\s*\/?>/i).forEach((part, i) => {
    if (i > 0) element.appendChild(document.createElement('br'));
    element.appendChild(document.createTextNode(part));
  });
}
