// The built application's files (with the page policy its own meta element names, compressed when the
// browser takes it), or the simulator's home page when no build is served.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { PAGE_CSP, pageHeaderPolicy } from './answers';
import { chooseCoding, escapeHtml, isCompressible, send, type ContentCoding } from './http';
import type { Seed } from './seed';

/**
 * Keys are lower case with the dot, matching extname(file).toLowerCase(). An extension not listed
 * is served as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

/** The file server of a build folder (null: none served). */
export function createStaticFiles(staticRoot: string | null, seed: Seed) {
  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method not allowed', undefined, { Allow: 'GET, HEAD' });
      return;
    }
    if (!staticRoot) {
      if (path === '/')
        send(res, 200, homePage(), 'text/html; charset=utf-8', { 'Content-Security-Policy': PAGE_CSP });
      else send(res, 404, 'Not found');
      return;
    }
    let rel: string;
    try {
      // Throws on a broken escape such as "%zz", which is the client's error and so answered with
      // 400.
      rel = decodeURIComponent(path);
    } catch {
      send(res, 400, 'Bad path');
      return;
    }
    // Node's file functions refuse a path with a NUL byte, so it is turned down before any of them
    // is called.
    if (rel.includes('\0')) {
      send(res, 400, 'Bad path');
      return;
    }
    // The leading dot keeps the path relative: resolve() would take "/app.js" as absolute and drop
    // the root, whereas "./app.js" lands inside it.
    let file = resolve(staticRoot, '.' + rel);
    // Checked after decoding and resolving, so "/%2e%2e/x" is caught as a path above the root. The
    // separator matters: with root /srv/dist, a plain prefix test would also let /srv/dist-old
    // through. The root itself is allowed, for "/".
    if (file !== staticRoot && !file.startsWith(staticRoot + sep)) {
      send(res, 404, 'Not found');
      return;
    }
    const info = await stat(file).catch(() => null);
    // A directory gives its own index.html. A missing path without an extension, such as
    // "/missions/12", gives the root page so that the application can route it; a missing
    // "/app.js" keeps its name and ends in 404 below.
    if (info?.isDirectory()) file = join(file, 'index.html');
    else if (!info && extname(rel) === '') file = join(staticRoot, 'index.html'); // the application's own routes
    // A failed read gives null and so 404. An empty file still gives a Buffer, which is truthy,
    // and is served.
    const body = await readFile(file).catch(() => null);
    if (!body) {
      send(res, 404, 'Not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Browsers may store the file but must check with the server before reusing it, so a new build
    // shows up on the next load.
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    // Derived from the bytes just read, so the header follows the page when the build changes.
    if (extname(file).toLowerCase() === '.html') headers['Content-Security-Policy'] = pageHeaderPolicy(body);
    const coding = chooseCoding(req.headers['accept-encoding'], type, body.length);
    // Set even when this answer goes out uncompressed, since another Accept-Encoding could have
    // had a different body from the same address.
    if (isCompressible(type)) headers.Vary = 'Accept-Encoding';
    if (!coding) return send(res, 200, body, type, headers);
    send(res, 200, compressed(file, body, coding), type, { ...headers, 'Content-Encoding': coding });
  }

  /** Compressed bodies of the served files, kept while the file's bytes stay the same. */
  const compressions = new Map<string, { source: Buffer; coded: Buffer }>();

  // Keeps one entry per coding and file. The source bytes are compared rather than a time stamp,
  // so a rebuilt file is compressed again and replaces its old entry.
  function compressed(file: string, body: Buffer, coding: ContentCoding): Buffer {
    const key = `${coding}:${file}`;
    const kept = compressions.get(key);
    if (kept && kept.source.equals(body)) return kept.coded;
    // Synchronous, so it holds up other requests while it runs; the map limits that to the first
    // request for each version of a file.
    const coded =
      coding === 'br'
        ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } })
        : gzipSync(body, { level: 6 });
    compressions.set(key, { source: body, coded });
    return coded;
  }

  function homePage(): string {
    // Logins and passwords come from the seed files and are escaped so that characters such as "<"
    // show as text.
    const logins = seed.users
      .map((u) => `<li><code>${escapeHtml(u.login)}</code> / <code>${escapeHtml(u.password)}</code></li>`)
      .join('');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvello simulator</title></head>
  <body style="font-family:sans-serif"><h1>Orvello platform simulator</h1>
  <p>No application build is served (start with <code>--static dist</code>).</p>
  <p><a href="/dispatcher">Dispatcher page</a></p><h2>Demo logins</h2><ul>${logins}</ul></body></html>`;
  }

  return serveStatic;
}
