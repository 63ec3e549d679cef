// What the screens and the background work ask of the shell: route changes and the back step, toasts,
// confirmations and alerts, and the busy overlay. Subsystems import this module, never the shell, the
// router or the overlay, so that imports run one way; the router hands its route functions over when it
// loads (`setUiRoutes`). Toasts, dialogs and the overlay need nothing but the platform and live here.
import type { ToastKind } from '../platform/ports';
import { APP_NAME } from '../config';
import { platform, state, t } from './state';

export { setLoading, isLoading, setNoLoading, holdBusyOverlay, type BusyHold } from './overlay';

/**
 * A toast of one of the four kinds; `ms` is its stay time when it has its own; `onClose` runs once the
 * toast has gone, by itself or tapped closed.
 */
export function toast(kind: ToastKind, text: string, ms?: number, onClose?: () => void): void {
  try {
    platform().dialogs.toast({
      kind,
      text,
      ...(ms === undefined ? {} : { durationMs: ms }),
      ...(onClose ? { onClose } : {}),
    });
  } catch (error) {
    console.error('the toast could not be shown', error);
  }
}

/** A native alert titled with the application's name, one "Ok" button, no action on closing. */
export async function showNativeAlert(message: string): Promise<void> {
  try {
    await platform().dialogs.alert({ title: APP_NAME, message, buttonTitle: 'Ok' });
  } catch (error) {
    console.error('the alert could not be shown', error);
  }
}

/** A native confirmation with the dictionary's yes and no; false when it cannot be shown. */
export async function confirmDialog(title: string, message: string): Promise<boolean> {
  try {
    return await platform().dialogs.confirm({
      title,
      message,
      okButtonTitle: t('yes_Lang') || 'Yes',
      cancelButtonTitle: t('no_Lang') || 'No',
    });
  } catch (error) {
    console.error('the confirmation could not be shown', error);
    return false;
  }
}

/** Makes the next back key on this screen ask for quitting (called by a screen's launch). */
export function nextBackClose(): void {
  state.doesNextBackClose = true;
}

/** The route functions the router hands over. */
export interface UiRoutes {
  hashChange(route: string): void;
  goBack(): void;
  backButtonPressedGlobal(): void;
  currentRoute(): string;
}

let routes: UiRoutes | null = null;

/**
 * Hands the route functions to the screens and to background work (the router, when it loads); null takes
 * them back. Returns the ones handed before (tests put them back).
 */
export function setUiRoutes(next: UiRoutes | null): UiRoutes | null {
  const previous = routes;
  routes = next;
  return previous;
}

function withRoutes(name: keyof UiRoutes, use: (given: UiRoutes) => void): void {
  if (!routes) {
    console.error(`${name}: no router is loaded; the route stays as it is`);
    return;
  }
  use(routes);
}

/**
 * Changes the route; `route` comes with its leading "#" ("#menu"). The route already shown is no change:
 * nothing happens and the screen is not rendered again.
 */
export function hashChange(route: string): void {
  withRoutes('hashChange', (given) => given.hashChange(route));
}

/** Goes back one entry in the route history. */
export function goBack(): void {
  withRoutes('goBack', (given) => given.goBack());
}

/** The back key, as if the driver pressed it (held while the overlay shows or a mission waits). */
export function backButtonPressedGlobal(): void {
  withRoutes('backButtonPressedGlobal', (given) => given.backButtonPressedGlobal());
}

/** The current route of the page ("" before a router is loaded). */
export function currentRoute(): string {
  return routes ? routes.currentRoute() : '';
}
