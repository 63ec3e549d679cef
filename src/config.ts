// Build-time settings: base addresses of the services the application talks to, from the Vite environment
// (VITE_SERVER_URL, VITE_IMAGES_URL, …). The defaults are relative, so a local build talks to the platform
// simulator on the page's own origin. Outside addresses must use HTTPS; plain HTTP is for loopback only.

/** The application's name: the title of every native alert. */
export const APP_NAME = 'Orvello';

/** Where relative settings resolve when there is no page (Node tests, workers). */
const FALLBACK_ORIGIN = 'http://127.0.0.1';

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/** Whether a host name (without port, IPv6 in brackets) is the machine itself. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

function hostOf(httpAddress: string): string {
  const authority = /^http:\/\/([^/?#]*)/i.exec(httpAddress)?.[1] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  const colon = hostPort.indexOf(':');
  return colon < 0 ? hostPort : hostPort.slice(0, colon);
}

/**
 * Keeps an address as is unless it is plain HTTP to a host other than loopback; such an address is
 * refused and replaced by its HTTPS form.
 */
export function requireSecureAddress(address: string): { url: string; refused: boolean } {
  if (!/^http:\/\//i.test(address) || isLoopbackHost(hostOf(address)))
    return { url: address, refused: false };
  return { url: `https://${address.slice('http://'.length)}`, refused: true };
}

/**
 * The value of one setting: the environment's when it gives a non-blank one, else the default; an insecure
 * address is reported on the console and replaced (see requireSecureAddress).
 */
export function readSetting(
  env: Record<string, unknown>,
  name: string,
  fallback: string,
  report: (message: string) => void = (message) => console.error(message),
): string {
  const raw = env[`VITE_${name}`];
  const value = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
  const checked = requireSecureAddress(value);
  if (checked.refused) {
    report(
      `${name}: plain HTTP is accepted only for loopback addresses; "${value}" was refused, using "${checked.url}" instead.`,
    );
  }
  return checked.url;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const env: Record<string, unknown> = import.meta.env ?? {};

/** The mission server endpoint; every server mode goes here. */
export const SERVER_URL = readSetting(
  env,
  'SERVER_URL',
  '/QuendorMobile/Quendor/android_orvello_V2_offline.asp',
);
/** Base of the documents, pictures and signatures named by mission fields (the file name is appended). */
export const IMAGES_URL = readSetting(env, 'IMAGES_URL', '/Uploads/Documents/');
/** The tracking server the background tracking service posts positions to. */
export const TRACKING_URL = readSetting(env, 'TRACKING_URL', '/tracking');
/** Base of the customer header logos (logo name and ".png" are appended). */
export const LOGO_URL = readSetting(env, 'LOGO_URL', '/logos/');
/** Base of the maps web site, without a trailing slash; the navigation address adds "/maps". "" is the page's origin. */
export const MAPS_URL = withoutTrailingSlash(readSetting(env, 'MAPS_URL', ''));
/** Base of the private/pro portal, without a trailing slash; "/QUENDOR/log_user.asp" is appended. "" is the page's origin. */
export const PORTAL_URL = withoutTrailingSlash(readSetting(env, 'PORTAL_URL', ''));
/** Map tile address template with {z}, {x} and {y}. */
export const TILES_URL = readSetting(env, 'TILES_URL', '/tiles/{z}/{x}/{y}.png');
/** The address-search service. */
export const ADDRESS_SEARCH_URL = readSetting(env, 'ADDRESS_SEARCH_URL', '/search.php');
/** The road-directions service. */
export const DIRECTIONS_URL = readSetting(env, 'DIRECTIONS_URL', '/maps/api/directions/json');
/** The geocoding service. */
export const GEOCODE_URL = readSetting(env, 'GEOCODE_URL', '/maps/api/geocode/json');

/** The origin of the page, or loopback where there is none. */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
}

/**
 * A setting as an absolute address: absolute settings stay as they are, relative ones resolve against the
 * page's origin. Done by text, not by URL parsing, so that templates such as "{z}" stay intact.
 */
export function resolveUrl(setting: string, origin: string = pageOrigin()): string {
  if (ABSOLUTE.test(setting)) return setting;
  const base = withoutTrailingSlash(origin);
  if (setting.startsWith('//')) return `${base.slice(0, base.indexOf(':') + 1)}${setting}`;
  if (setting === '' || setting.startsWith('/')) return `${base}${setting}`;
  return `${base}/${setting}`;
}
