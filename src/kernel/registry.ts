// Views register here by route name, so that each subsystem adds its own screens to the router.
import type { View } from './view';

/** How a named route or a numeric prefix is served. */
export interface RouteEntry {
  /** The view, created once on first use. */
  create: () => View;
  /** The viewName shown for it (defaults to the route name). */
  viewName?: string;
  /**
   * For a screen kept out of the first download: loads its module; `create` works once it has
   * resolved. The router waits for it before showing the screen.
   */
  load?: () => Promise<void>;
  /** Whether `load` has resolved (always true for an entry without one). */
  loaded?: () => boolean;
  /** Shown without a signed-in driver (the login screen); every other screen needs one. */
  public?: boolean;
  /** Whether the signed-in driver's edition has this screen; when not, the router shows the menu. */
  allowed?: () => boolean;
}

/**
 * An entry whose view comes from a module loaded on first use (`import()` of the screen's file), so that
 * the first screen's download does not carry it. A failed load may be tried again.
 */
export function lazyEntry(
  load: () => Promise<() => View>,
  viewName?: string,
  access: Pick<RouteEntry, 'public' | 'allowed'> = {},
): RouteEntry {
  let make: (() => View) | null = null;
  let loading: Promise<void> | null = null;
  return {
    ...(viewName === undefined ? {} : { viewName }),
    ...access,
    create() {
      if (!make) throw new Error('the screen is created before its module has loaded');
      return make();
    },
    load() {
      loading ??= load().then(
        (factory) => {
          make = factory;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => make !== null,
  };
}

/** Fetches the module of every screen not loaded yet; one that fails is fetched again when visited. */
export function preloadEntries(): void {
  for (const entry of new Set([...named.values(), ...numeric.values()])) {
    if (isEntryReady(entry)) continue;
    entry.load?.().catch((error: unknown) => console.warn('a screen could not be fetched ahead', error));
  }
}

/** Whether the entry's view can be created now. */
export function isEntryReady(entry: RouteEntry): boolean {
  return !entry.load || entry.loaded?.() === true;
}

const named = new Map<string, RouteEntry>();
const numeric = new Map<string, RouteEntry>();
const created = new Map<RouteEntry, View>();

/** Adds a named route such as "menu"; one entry may serve several routes ("missions" and "tournees"). */
export function registerView(route: string, entry: RouteEntry): void {
  named.set(route, entry);
}

/** Adds a numeric route prefix such as "missionSteps/". */
export function registerNumericView(prefix: string, entry: RouteEntry): void {
  numeric.set(prefix, entry);
}

/** The entry of a named route, if any. */
export function namedRoute(route: string): RouteEntry | undefined {
  return named.get(route);
}

/** The entry of a numeric prefix, if any. */
export function numericRoute(prefix: string): RouteEntry | undefined {
  return numeric.get(prefix);
}

/** The one view of an entry, created on first use and kept for the run. */
export function viewOf(entry: RouteEntry): View {
  let view = created.get(entry);
  if (!view) {
    view = entry.create();
    created.set(entry, view);
  }
  return view;
}

/** The view of an entry if it has been created already (nothing is created). */
export function createdView(entry: RouteEntry): View | undefined {
  return created.get(entry);
}

/** The registered named routes and numeric prefixes (diagnosis). */
export function registeredRoutes(): { named: string[]; numeric: string[] } {
  return { named: [...named.keys()], numeric: [...numeric.keys()] };
}

/** Forgets every registration (tests). */
export function clearRegistry(): void {
  named.clear();
  numeric.clear();
  created.clear();
}
