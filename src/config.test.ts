/*
 * These tests pin how a configured address becomes the one the application calls.
 * `requireSecureAddress` judges the address as a browser would parse it, and `readSetting`,
 * `settingOrigin` and `pagePolicy` build on that verdict, so the page's policy names the same
 * HTTPS origins the requests use. `resolveUrl` works on text alone and makes relative settings
 * absolute. Most cases call these functions directly with plain values; the last block loads the
 * module afresh, because its exported settings are computed once at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isLoopbackHost,
  pagePolicy,
  readSetting,
  requireSecureAddress,
  resolveUrl,
  settingOrigin,
} from './config';

describe('requireSecureAddress', () => {
  it.each([
    ['https://srv.example.com/q.asp', 'https://srv.example.com/q.asp', false],
    ['http://srv.example.com/q.asp', 'https://srv.example.com/q.asp', true],
    ['HTTP://srv.example.com:8080/x', 'https://srv.example.com:8080/x', true],
    ['http://127.0.0.1:8080/q.asp', 'http://127.0.0.1:8080/q.asp', false],
    ['http://127.1.2.3/', 'http://127.1.2.3/', false],
    ['http://localhost:5173/x', 'http://localhost:5173/x', false],
    ['http://sim.localhost/x', 'http://sim.localhost/x', false],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x', false],
    ['http://127.0.0.1.evil.example/x', 'https://127.0.0.1.evil.example/x', true],
    ['http://localhost.evil.example/x', 'https://localhost.evil.example/x', true],
    ['http://localhost@evil.example/x', 'https://localhost@evil.example/x', true],
    ['http://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', true],
    [
      '/QuendorMobile/Quendor/android_orvello_V2_offline.asp',
      '/QuendorMobile/Quendor/android_orvello_V2_offline.asp',
      false,
    ],
    ['', '', false],
    // Spellings the browser reads as plain HTTP to another host.
    ['http:example.com/x', 'https://example.com/x', true],
    ['http:/example.com/x', 'https://example.com/x', true],
    ['http:\\\\example.com/x', 'https://example.com/x', true],
    [' http://example.com/x', 'https://example.com/x', true],
    ['http://evil.com\\@127.0.0.1/x', 'https://evil.com/@127.0.0.1/x', true],
    ['//evil.example/x', 'https://evil.example/x', true],
    ['\\\\evil.example/x', 'https://evil.example/x', true],
    // Loopback however it is spelt.
    ['http:/127.0.0.1:8080/x', 'http:/127.0.0.1:8080/x', false],
    ['http://127.1/x', 'http://127.1/x', false],
    ['http://evil.example@127.0.0.1/x', 'http://evil.example@127.0.0.1/x', false],
    ['//127.0.0.1:8080/x', '//127.0.0.1:8080/x', false],
    ['search.php', 'search.php', false],
  ])('%s gives %s (refused: %s)', (address, url, refused) => {
    expect(requireSecureAddress(address)).toEqual({ url, refused });
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['10.0.0.2', false],
    ['example.com', false],
  ])('host %s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('the origins the page allows', () => {
  // Null means the setting adds no origin of its own, as with a relative path or an empty text.
  // The HTTPS rule is applied before the origin is taken, so a plain HTTP setting yields an https
  // origin, while loopback keeps http and its port.
  it.each<[string, string | null]>([
    ['/tracking', null],
    ['', null],
    ['https://t.example.com:8443/p', 'https://t.example.com:8443'],
    ['http:\\\\evil.example/x', 'https://evil.example'],
    ['http://evil.com\\@127.0.0.1/x', 'https://evil.com'],
    ['http://127.0.0.1:9000/x', 'http://127.0.0.1:9000'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://{s}.tile.example.org'],
  ])('%s is called on %s', (setting, origin) => {
    expect(settingOrigin(setting)).toBe(origin);
  });

  it('names the parsed origins, a subdomain hole as a wildcard, and leaves out what it cannot say', () => {
    // Each setting takes another path: "{s}." as a whole first label turns into "*.", "logo{s}" is
    // only part of a label and is dropped, and the relative images path adds nothing. The
    // directions and address-search settings are absent and are skipped too.
    const policy = pagePolicy({
      VITE_SERVER_URL: 'http:srv.example.com/q.asp',
      VITE_TRACKING_URL: 'http://evil.com\\@127.0.0.1/t',
      VITE_GEOCODE_URL: 'https://geo.example.com/json',
      VITE_TILES_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      VITE_LOGO_URL: 'https://logo{s}.example.org/',
      VITE_IMAGES_URL: '/Uploads/Documents/',
      VITE_PORTAL_URL: 'https://portal.example.com',
    });
    // The space after the name keeps a directive from matching a longer name that starts alike; a
    // missing directive gives "" and so fails the comparison.
    const directive = (name: string): string =>
      policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https://srv.example.com https://evil.com https://geo.example.com",
    );
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://*.tile.example.org");
    // 'self' appears here only as the fallback when no portal origin is configured, so a
    // configured portal stands alone.
    expect(directive('frame-src')).toBe('frame-src https://portal.example.com');
    expect(directive('script-src')).toBe("script-src 'self'");
  });
});

describe('readSetting', () => {
  // The default passes through the same HTTPS check as a configured value. The last column says
  // whether the replacement must be reported; blank and non-text values fall back to the default
  // without a report.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['the default when the setting is absent', {}, '/tracking', '/tracking', false],
    ['the default when the setting is blank', { VITE_X: '  ' }, '/tracking', '/tracking', false],
    [
      'the configured value, trimmed',
      { VITE_X: ' https://t.example.com/p ' },
      '/tracking',
      'https://t.example.com/p',
      false,
    ],
    [
      'an insecure value replaced and reported',
      { VITE_X: 'http://t.example.com/p' },
      '/tracking',
      'https://t.example.com/p',
      true,
    ],
    [
      'loopback HTTP kept',
      { VITE_X: 'http://127.0.0.1:8080/p' },
      '/tracking',
      'http://127.0.0.1:8080/p',
      false,
    ],
    ['a non-text value ignored', { VITE_X: true }, '/tracking', '/tracking', false],
  ])('gives %s', (_name, env, fallback, expected, reported) => {
    const report = vi.fn();
    expect(readSetting(env, 'X', fallback, report)).toBe(expected);
    expect(report).toHaveBeenCalledTimes(reported ? 1 : 0);
    // The message opens with the setting's name without its VITE_ prefix.
    if (reported) expect(report.mock.calls[0][0]).toMatch(/^X: plain HTTP is accepted only for loopback/);
  });
});

describe('resolveUrl', () => {
  // An empty setting gives the bare origin with no slash added, and an origin's own trailing slash
  // is cut so that none doubles. A setting starting with "//" borrows only the scheme: "https:"
  // plus "//cdn.example.com/logos/".
  it.each([
    ['/Uploads/Documents/', 'https://app.example.com', 'https://app.example.com/Uploads/Documents/'],
    ['/tiles/{z}/{x}/{y}.png', 'https://app.example.com/', 'https://app.example.com/tiles/{z}/{x}/{y}.png'],
    ['', 'https://app.example.com', 'https://app.example.com'],
    ['search.php', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/search.php'],
    ['//cdn.example.com/logos/', 'https://app.example.com', 'https://cdn.example.com/logos/'],
    ['https://srv.example.com/q.asp', 'http://127.0.0.1', 'https://srv.example.com/q.asp'],
  ])('%s against %s is %s', (setting, origin, expected) => {
    expect(resolveUrl(setting, origin)).toBe(expected);
  });

  it('resolves against loopback where there is no page', () => {
    expect(resolveUrl('/tracking')).toBe('http://127.0.0.1/tracking');
  });
});

describe('settings read at start', () => {
  // Both the stubbed environment and the module loaded under it would otherwise carry over into
  // later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('refuses a plain HTTP server address with a console error and uses its HTTPS form', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubEnv(
      'VITE_SERVER_URL',
      'http://srv.example.com/QuendorMobile/Quendor/android_orvello_V2_offline.asp',
    );
    vi.stubEnv('VITE_MAPS_URL', 'https://maps.example.com/');
    // The import at the top has already evaluated the module with the unstubbed environment;
    // without this reset the import below would return that cached copy and its old settings.
    vi.resetModules();
    const config = await import('./config');
    expect(config.SERVER_URL).toBe(
      'https://srv.example.com/QuendorMobile/Quendor/android_orvello_V2_offline.asp',
    );
    // The maps base loses its trailing slash because the navigation address appends "/maps" to it.
    expect(config.MAPS_URL).toBe('https://maps.example.com');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('SERVER_URL: plain HTTP'));
  });
});
