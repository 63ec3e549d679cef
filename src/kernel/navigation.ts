// The automatic back of background work (a finish confirmed by the server leaves the steps screen). The
// router hands its goBack over when it is installed, so background modules need not load the router.

let back: (() => void) | null = null;

/** Set by the router when it is installed. */
export function setBackNavigation(fn: (() => void) | null): void {
  back = fn;
}

/** Goes back one screen, when a router is installed. */
export function navigateBack(): void {
  if (back) back();
  else console.warn('no router installed: the automatic back was not made');
}
