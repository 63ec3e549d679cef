// What a simulator route answers, and the page policies it answers with.

export const LOOPBACK_ORIGIN =
  /^(https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'";
/** The portal page runs its own script, nothing else. */
export const PORTAL_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'";
export const DISPATCHER_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'";

/**
 * The policy header of a page of the built application: the policy its own meta element carries (a meta
 * policy cannot forbid framing), with framing by any other site forbidden.
 */
export function pageHeaderPolicy(page: Buffer | string): string {
  const head = page.toString('utf8').slice(0, 64 * 1024);
  const meta = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i.exec(head)?.[0] ?? '';
  const content = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta);
  const policy = (content?.[1] ?? content?.[2] ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&#0*39;|&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
  return [...policy, "frame-ancestors 'none'"].join('; ');
}

/** An answer produced by a route, sent unless a fault takes its place. */
export interface Answer {
  status: number;
  body: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export const text = (body: string, status = 200): Answer => ({ status, body });
export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json; charset=utf-8',
});
export const html = (body: string, status = 200, csp = PAGE_CSP): Answer => ({
  status,
  body,
  type: 'text/html; charset=utf-8',
  headers: { 'Content-Security-Policy': csp },
});
