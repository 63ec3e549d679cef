// Dialogs and toasts in the page. A dialog is an accessible modal (role alertdialog, labelled by its title,
// described by its message, focus kept inside, Escape cancels, focus given back on closing); dialogs asked
// while one is open wait their turn. Toasts go to a live region in a band of their own at the bottom of the
// page, which the screens leave free while it shows; they leave after their stay time or when tapped, and
// tell the caller that asked when they have gone.
import type { Dialogs, ToastKind } from '../ports';
import { setTextWithBreaks } from './modal';
import type { DialogRequest } from './dialogBox';
import type * as DialogBox from './dialogBox';

/** How long a toast of each kind stays when the caller gives no time. */
export const TOAST_STAY_MS: Record<ToastKind, number> = {
  error: 5000,
  warning: 4000,
  notice: 3000,
  success: 3000,
};

/** At most this many toasts show at once; the oldest leaves first. */
const MAX_TOASTS = 4;

/** The dialog module, fetched with the first dialog (and ahead once the page is idle). */
let dialogBox: Promise<typeof DialogBox> | null = null;

/** Fetches the dialog module ahead of its first dialog. */
export function fetchDialogsAhead(): Promise<typeof DialogBox> {
  dialogBox ??= import('./dialogBox');
  dialogBox.catch(() => (dialogBox = null));
  return dialogBox;
}

/** The browser's own dialog, saying the same when the dialog module cannot be had. */
function browserDialog(request: DialogRequest): boolean {
  const text = `${request.title}\n\n${request.message.replace(/<br\s*\/?>/gi, '\n')}`;
  if (request.cancel === null) {
    window.alert(text);
    return true;
  }
  return window.confirm(text);
}

/** The page dialogs and toasts. */
export function createWebDialogs(): Dialogs {
  let queue: ((request: DialogRequest) => Promise<boolean>) | null = null;
  /**
   * Shows a dialog. Should its module not come (no network before the first start kept it), the
   * browser's own dialog says the same, so that no message is lost.
   */
  const ask = (request: DialogRequest): Promise<boolean> =>
    fetchDialogsAhead().then(
      (module) => (queue ??= module.createDialogQueue())(request),
      (error: unknown) => {
        console.error('the dialog module could not be loaded', error);
        return browserDialog(request);
      },
    );
  let toastRegion: HTMLElement | null = null;
  let alertRegion: HTMLElement | null = null;
  let noticeRegion: HTMLElement | null = null;
  /** What closes each toast shown: its close signal runs once, whatever takes it away. */
  const closers = new Map<Element, () => void>();

  /** Sizes the toasts' band from the region once laid out (a size observer), never forcing a layout. */
  let sizeWatch: ResizeObserver | null = null;

  function measureSpace(): void {
    const host = toastRegion;
    // On the screens' container alone (the property is not inherited): a toast restyles no screen.
    const root = document.getElementById('app') ?? document.documentElement;
    if (!host || !host.isConnected || closers.size === 0) {
      root.style.removeProperty('--toast-space');
      return;
    }
    const gap = Number.parseFloat(getComputedStyle(host).bottom) || 0;
    root.style.setProperty('--toast-space', `${Math.ceil(host.getBoundingClientRect().height + 2 * gap)}px`);
  }

  /**
   * The band the toasts take at the bottom of the page: the screens end above it (`--toast-space`), so a
   * toast never lies over a button or a field of the screen. It is measured when the browser has laid the
   * toasts out anyway: measuring at once would force a layout in the middle of the work that showed them.
   */
  function reserveSpace(): void {
    const host = toastRegion;
    if (!host || !host.isConnected || closers.size === 0 || typeof ResizeObserver !== 'function') {
      measureSpace();
      return;
    }
    sizeWatch ??= new ResizeObserver(() => measureSpace());
    sizeWatch.observe(host);
  }

  /**
   * The live region of a toast's kind: errors are read at once from their alert region, the others
   * politely from the status region. Two regions side by side, never one inside the other, so that a
   * toast is read once.
   */
  function region(kind: ToastKind): HTMLElement {
    if (!toastRegion?.isConnected || !alertRegion || !noticeRegion) {
      toastRegion = document.createElement('div');
      toastRegion.className = 'toasts';
      alertRegion = document.createElement('div');
      alertRegion.className = 'toast-region toast-alerts';
      alertRegion.setAttribute('role', 'alert');
      noticeRegion = document.createElement('div');
      noticeRegion.className = 'toast-region toast-notices';
      noticeRegion.setAttribute('role', 'status');
      noticeRegion.setAttribute('aria-live', 'polite');
      toastRegion.append(alertRegion, noticeRegion);
      document.body.append(toastRegion);
    }
    return kind === 'error' ? alertRegion : noticeRegion;
  }

  return {
    async alert({ title, message, buttonTitle }) {
      await ask({ title, message, ok: buttonTitle || 'Ok', cancel: null });
    },
    confirm({ title, message, okButtonTitle, cancelButtonTitle }) {
      return ask({ title, message, ok: okButtonTitle, cancel: cancelButtonTitle });
    },
    toast({ kind, text, durationMs, onClose }) {
      try {
        const host = region(kind);
        const item = document.createElement('div');
        item.className = `toast toast-${kind}`;
        setTextWithBreaks(item, text);
        const close = () => {
          if (!closers.delete(item)) return;
          clearTimeout(timer);
          item.remove();
          reserveSpace();
          try {
            onClose?.();
          } catch (error) {
            console.error('the close of a toast could not be handled', error);
          }
        };
        const stay = durationMs !== undefined && durationMs > 0 ? durationMs : TOAST_STAY_MS[kind];
        const timer = setTimeout(close, stay);
        closers.set(item, close);
        item.addEventListener('click', close);
        host.append(item);
        // The oldest goes first, whichever region it is in (the closers keep the order they were shown in).
        while (closers.size > MAX_TOASTS) {
          const closeOldest = closers.values().next().value;
          if (!closeOldest) break;
          closeOldest();
        }
        reserveSpace();
      } catch (error) {
        console.error('a toast could not be shown', error);
      }
    },
  };
}
