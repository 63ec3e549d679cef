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

// Stands in for the page while an address is judged: a relative address keeps this host.
const PAGE_BASE = 'http://page.invalid';

// Template holes such as "{z}" are not URL text; they are swapped for plain letters while parsing.
const HOLE = /\{[a-z]+\}/gi;

/**
 * How the browser itself will read an address (the URL standard): null for an address on the page's own
 * origin (a relative path) or one that does not parse, else the parsed URL; `restore` puts template holes
 * back into a text taken from it.
 */
export function parseAddress(address: string): { url: URL; restore: (text: string) => string } | null {
  const holes: string[] = [];
  const plain = address.replace(HOLE, (hole) => `orvellohole${holes.push(hole) - 1}x`);
  const restore = (text: string): string =>
    text.replace(/orvellohole(\d+)x/g, (mark, i: string) => holes[Number(i)] ?? mark);
  const absolute = ABSOLUTE.test(plain);
  let url: URL;
  try {
    // An address with a scheme stands alone ("http:example.com" is that host, not a path of the page).
    url = absolute ? new URL(plain) : new URL(plain, PAGE_BASE);
  } catch {
    return null;
  }
  if (!absolute && url.host === new URL(PAGE_BASE).host) return null;
  return { url, restore };
}

/**
 * Keeps an address as is unless the browser would reach it by plain HTTP on a host other than loopback
 * (judged on the parsed address, so odd spellings and "user@host" tricks count as what they are); such an
 * address is refused and replaced by its HTTPS form.
 */
export function requireSecureAddress(address: string): { url: string; refused: boolean } {
  const parsed = parseAddress(address);
  if (!parsed || parsed.url.protocol !== 'http:' || isLoopbackHost(parsed.url.hostname))
    return { url: address, refused: false };
  parsed.url.protocol = 'https:';
  return { url: parsed.restore(parsed.url.href), refused: true };
}

/**
 * The origin the application will call for a setting, after the HTTPS rule; null when the setting is on
 * the page's own origin (relative) or cannot be read as an address. The page's policy is built from this.
 */
export function settingOrigin(setting: string): string | null {
  const parsed = parseAddress(requireSecureAddress(setting.trim()).url);
  if (!parsed || parsed.url.origin === 'null') return null;
  return parsed.restore(parsed.url.origin);
}

// The policy allows the origins the application will call. A template hole that is a whole first label
// ("{s}.tile…") becomes the policy's wildcard label; any other hole in a host cannot be said, so it is left out.
function policyOrigin(setting: unknown): string | null {
  if (typeof setting !== 'string' || setting.trim() === '') return null;
  const origin = settingOrigin(setting);
  if (origin === null) return null; // a relative address is the application's own origin
  const wildcard = origin.replace(/^([a-z][a-z\d+.-]*:\/\/)\{[a-z]+\}\./i, '$1*.');
  return /[{}]/.test(wildcard) ? null : wildcard;
}

/**
 * The page's Content-Security-Policy for the build-time environment (VITE_… settings): scripts only from
 * the application (and the page's own inline scripts named by their hashes, "sha256-…"), connections,
 * pictures and frames only to the configured services.
 */
export function pagePolicy(env: Record<string, unknown>, inlineScriptHashes: readonly string[] = []): string {
  const origins = (names: string[]): string =>
    names
      .map((name) => policyOrigin(env[`VITE_${name}`]))
      .filter((o): o is string => o !== null)
      .map((o) => ` ${o}`)
      .join('');
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptHashes.map((hash) => ` '${hash}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${origins(['SERVER_URL', 'TRACKING_URL', 'DIRECTIONS_URL', 'GEOCODE_URL', 'ADDRESS_SEARCH_URL'])}`,
    `img-src 'self' data: blob:${origins(['IMAGES_URL', 'LOGO_URL', 'TILES_URL'])}`,
    // The portal is the one page shown in a frame: its origin only (the application's own by default).
    `frame-src ${origins(['PORTAL_URL']).trim() || "'self'"}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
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
