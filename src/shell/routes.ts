// What a route is: the text after the last "#" of the page address, read as a numeric route
// ("missionSteps/12", by prefix) or a named one ("menu"), and where it leads when it may not be shown.
import { state } from '../kernel/state';
import { namedRoute, numericRoute, type RouteEntry } from '../kernel/registry';

/** The numeric route prefixes in the order they are tried, with the viewName of each. */
export const NUMERIC_ROUTES: ReadonlyArray<{ prefix: string; viewName: string }> = [
  { prefix: 'missionDetails/', viewName: 'missionDetails' },
  { prefix: 'missionReport/', viewName: 'reportDetails' },
  { prefix: 'stationMap/', viewName: 'stationMap' },
  { prefix: 'missionSteps/', viewName: 'missionSteps' },
  { prefix: 'missionStepReport/', viewName: 'missionStepReport' },
];

/** The login route, shown for the empty route and for every route nothing else serves. */
export const LOGIN_ROUTE = 'connexion';

/** The screen a signed-in driver is sent to when a route is not for their edition. */
const MENU_ROUTE = 'menu';

/** A route read: numeric (prefix and number) or named. */
export type ParsedRoute =
  | { kind: 'numeric'; prefix: string; n: number; viewName: string }
  | { kind: 'named'; name: string; viewName: string };

/**
 * Reads a route (without "#"). A numeric route is a prefix of the table, then at least one digit, whatever
 * follows; its number is the leading digits of the text after the last "/" (or, when that text has none,
 * the digits right after the prefix). Prefixes are tried in table order, before names. The empty route is
 * "connexion".
 */
export function parseRoute(route: string): ParsedRoute {
  const text = typeof route === 'string' ? route : '';
  for (const { prefix, viewName } of NUMERIC_ROUTES) {
    if (!text.startsWith(prefix)) continue;
    const afterPrefix = /^\d+/.exec(text.slice(prefix.length));
    if (!afterPrefix) continue;
    const last = /^\d+/.exec(text.slice(text.lastIndexOf('/') + 1));
    return { kind: 'numeric', prefix, n: parseInt((last ?? afterPrefix)[0], 10), viewName };
  }
  const name = text === '' ? LOGIN_ROUTE : text;
  return { kind: 'named', name, viewName: name };
}

/** The route of an address fragment or of a "#route" text: what follows its last "#". */
export function routeOf(fragment: string): string {
  const text = typeof fragment === 'string' ? fragment : '';
  return text.slice(text.lastIndexOf('#') + 1);
}

/** The current route of the page. */
export function currentRoute(): string {
  return typeof location === 'undefined' ? '' : routeOf(location.hash);
}

function entryOf(parsed: ParsedRoute): RouteEntry | undefined {
  return parsed.kind === 'numeric'
    ? numericRoute(parsed.prefix)
    : (namedRoute(parsed.name) ?? namedRoute(LOGIN_ROUTE));
}

/**
 * Where a route leads instead, if it may not be shown: without a signed-in driver every screen but the
 * login is the login; a screen the driver's edition lacks is the menu. Null when it may be shown.
 */
export function routeRedirect(route: string): string | null {
  const entry = entryOf(parseRoute(route));
  if (!entry || entry.public) return null;
  if (!state.userData) return LOGIN_ROUTE;
  let allowed = true;
  try {
    allowed = entry.allowed?.() !== false;
  } catch (error) {
    console.error('the route could not be checked', error);
    allowed = false;
  }
  return allowed ? null : MENU_ROUTE;
}
