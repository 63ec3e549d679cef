// The platform simulator: the server modes on the platform's endpoint path, the outside parties the
// application calls, the dispatcher page and the control routes that tests use to inject faults.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { openDatabase, Store } from './db';
import type { SimulatorDb } from './db';
import { WINDOW_AFTER, WINDOW_BEFORE } from './db';
import { loadSeed } from './seed';
import type { Seed } from './seed';
import { MODES } from './modes';
import type { ModeContext } from './modes';
import { FaultControl, parseFaultOrder } from './faults';
import type { Fault } from './faults';
import { ReceivedLog } from './received';
import type { PositionEntry } from './received';
import {
  chooseCoding,
  escapeHtml,
  isCompressible,
  isLoopback,
  isLoopbackHost,
  mediaType,
  readBody,
  send,
  sendJson,
  tryJson,
  type ContentCoding,
} from './http';
import { addressSearch, directions, geocode, knownPlaces, mapsPage } from './outside';
import type { Place } from './outside';
import { tilePng } from './png';
import { documentFile, logoFile } from './documents';
import { Portal, PORTAL_SCRIPT, PORTAL_SCRIPT_PATH } from './portal';
import { DISPATCHER_CSS, DISPATCHER_HTML, DISPATCHER_JS, dispatcherData } from './dispatcher';
import { addDays, dayKey, formatDateTime, parseDayKey } from './dates';

/** The platform endpoint path that every server mode goes to. */
export const SERVER_PATH = '/QuendorMobile/Quendor/android_orvello_V2_offline.asp';
/** Where the documents named by mission fields are served. */
export const DOCUMENTS_PATH = '/Uploads/Documents/';
/** Where customer logos are served: this, the name, ".png". */
export const LOGOS_PATH = '/logos/';
/** The tracking endpoint. */
export const TRACKING_PATH = '/tracking';
/** The default database file of the command line. */
export const DEFAULT_DB_PATH = 'simulator/data/simulator.db';

/** How to start the simulator. */
export interface SimulatorOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Serve the built application from this folder, index.html at "/". */
  staticDir?: string;
  /** A database file, or ':memory:' (the default). */
  dbPath?: string;
  /** A fixed present time; the clock when absent. */
  today?: Date;
  /** No request log on the console. */
  quiet?: boolean;
  /** Another seed folder. */
  seedDir?: string;
  /** Seed of the random draws of probability faults. */
  randomSeed?: number;
}

/** A running simulator. */
export interface Simulator {
  url: string;
  port: number;
  close(): Promise<void>;
  db: SimulatorDb;
  store: Store;
  seed: Seed;
  faults: FaultControl;
  received: ReceivedLog;
  /** Empties everything and writes a fresh seed; faults are cleared too. */
  reset(): Promise<void>;
  /** A dispatcher message to a driver (by login or id); the message id, or null for an unknown driver. */
  sendMessage(driver: string | number, content: string): number | null;
}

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

const CONTROL_BODY_LIMIT = 1024 * 1024;
const HANG_MS = 60000;
const DELAY_MS = 2000;
const REDACTED = new Set(['passwd', 'newpasswd', 'pwd']);
const LOOPBACK_ORIGIN =
  /^(https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'";
/** The portal page runs its own script, nothing else. */
const PORTAL_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'";
const DISPATCHER_CSP =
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
interface Answer {
  status: number;
  body: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

const text = (body: string, status = 200): Answer => ({ status, body });
const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json; charset=utf-8',
});
const html = (body: string, status = 200, csp = PAGE_CSP): Answer => ({
  status,
  body,
  type: 'text/html; charset=utf-8',
  headers: { 'Content-Security-Policy': csp },
});

/** What the request log keeps of the parameters: no password, long values cut. */
function loggedParams(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  let n = 0;
  for (const [k, v] of params) {
    if (k in out) continue;
    if (++n > 50) break;
    out[k] = REDACTED.has(k)
      ? '[redacted]'
      : v.length > 300
        ? `${v.slice(0, 100)}… (${v.length} characters)`
        : v;
  }
  return out;
}

function splitUrl(raw: string | undefined): { path: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const q = url.indexOf('?');
  return {
    path: q < 0 ? url : url.slice(0, q),
    query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
  };
}

function numberOr(value: unknown): number | null {
  const n =
    typeof value === 'string'
      ? Number(value.trim().replace(',', '.'))
      : typeof value === 'number'
        ? value
        : NaN;
  return Number.isFinite(n) ? n : null;
}

const MAX_TRACKED_POSITIONS = 1000;
const MAX_TRACKING_DEPTH = 8;

/** Positions posted to the tracking endpoint, in the shapes tracking services use; or why they are not. */
export function readTrackedPositions(value: unknown): PositionEntry[] | string {
  const items: Array<{ item: Record<string, unknown>; parent: Record<string, unknown> }> = [];
  // The shapes trackers send nest a few levels at most; a deeper body is refused, not walked.
  let tooDeep = false;
  const collect = (v: unknown, parent: Record<string, unknown>, depth: number) => {
    if (tooDeep || items.length > MAX_TRACKED_POSITIONS) return;
    if (depth > MAX_TRACKING_DEPTH) {
      tooDeep = true;
      return;
    }
    if (Array.isArray(v)) {
      for (const x of v) collect(x, parent, depth + 1);
    } else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (o.location !== undefined) collect(o.location, o, depth + 1);
      else if (o.locations !== undefined) collect(o.locations, o, depth + 1);
      else items.push({ item: o, parent });
    }
  };
  collect(value, {}, 0);
  if (tooDeep) return 'too deeply nested';
  if (!items.length) return 'no position';
  if (items.length > MAX_TRACKED_POSITIONS) return 'too many positions';
  const pick = (o: Record<string, unknown> | undefined, ...keys: string[]): unknown => {
    for (const k of keys) if (o && o[k] !== undefined && o[k] !== null) return o[k];
    return undefined;
  };
  const out: PositionEntry[] = [];
  for (const { item, parent } of items) {
    const coords = item.coords as Record<string, unknown> | undefined;
    const extras = (item.extras ?? item.params ?? parent.extras ?? parent.params) as
      Record<string, unknown> | undefined;
    const lat = numberOr(pick(item, 'latitude', 'lat') ?? pick(coords, 'latitude'));
    const lon = numberOr(pick(item, 'longitude', 'lon', 'lng') ?? pick(coords, 'longitude'));
    const eqp = pick(item, 'id_eqp') ?? pick(extras, 'id_eqp') ?? pick(parent, 'id_eqp');
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return 'a position lacks latitude or longitude';
    if ((typeof eqp !== 'string' && typeof eqp !== 'number') || String(eqp) === '')
      return 'a position lacks id_eqp';
    const time = pick(item, 'time', 'timestamp', 'recorded_at') ?? '';
    const extra: Record<string, unknown> = {};
    for (const k of ['accuracy', 'speed', 'altitude', 'bearing', 'heading']) {
      const v = pick(item, k) ?? pick(coords, k);
      if (v !== undefined) extra[k] = v;
    }
    out.push({ id_eqp: String(eqp), latitude: lat, longitude: lon, time: String(time).slice(0, 64), extra });
  }
  return out;
}

/** Starts the simulator. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const seed = loadSeed(options.seedDir);
  const places: Place[] = knownPlaces(seed);
  const db = openDatabase(options.dbPath ?? ':memory:');
  const store = new Store(db, seed);
  const faults = new FaultControl(options.randomSeed ?? 1);
  const received = new ReceivedLog(store);
  const portal = new Portal(store);
  const now = () => (options.today ? new Date(options.today.getTime()) : new Date());
  const quiet = options.quiet ?? false;
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;

  if (!store.isSeeded()) {
    await store.reseed(now());
  } else {
    // A kept database: build the days around today that it lacks, keep everything else as it was.
    for (const u of store.users()) {
      for (let d = -WINDOW_BEFORE; d <= WINDOW_AFTER; d++)
        store.ensureDay(u.id, dayKey(addDays(now(), d)), now());
    }
  }

  const sockets = new Set<Socket>();
  const held = new Set<{ timer: NodeJS.Timeout; release: () => void }>();
  let closing = false;

  function log(line: string): void {
    if (!quiet) console.log(line);
  }

  /** Waits, unless the simulator closes first. */
  function wait(ms: number): Promise<void> {
    return new Promise((resolveWait) => {
      const entry = {
        timer: setTimeout(() => {
          held.delete(entry);
          resolveWait();
        }, ms),
        release: () => resolveWait(),
      };
      held.add(entry);
    });
  }

  /** Applies a fault; true when it has dealt with the response. */
  async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'status':
        send(res, fault.status ?? 500, 'Simulated failure');
        return true;
      case 'drop':
        req.socket.destroy();
        return true;
      case 'hang':
        await wait(fault.ms ?? HANG_MS);
        req.socket.destroy();
        return true;
      case 'answer':
        send(res, 200, fault.answer ?? '');
        return true;
      case 'garbage':
        send(res, 200, '<html>\u0000\u00ff{"missions":[,]]}%%garbage');
        return true;
      case 'delay':
        await wait(fault.ms ?? DELAY_MS);
        return closing;
    }
  }

  /** Produces an answer under the faults aimed at a target. */
  async function guarded(
    target: number | string,
    req: IncomingMessage,
    res: ServerResponse,
    produce: () => Answer | Promise<Answer>,
  ): Promise<string | undefined> {
    const fault = faults.take(target);
    if (fault && !fault.after && (await applyFault(fault, req, res))) return fault.kind;
    const answer = await produce();
    if (fault && fault.after && (await applyFault(fault, req, res))) return fault.kind;
    if (closing) return fault?.kind;
    send(res, answer.status, answer.body, answer.type, answer.headers);
    return fault?.kind;
  }

  function allowLoopbackOrigin(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  }

  async function endpoint(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const method = req.method ?? '';
    let params: URLSearchParams;
    if (method === 'GET') {
      params = query;
    } else if (method === 'POST') {
      const type = mediaType(req);
      const charset = /charset=([^;]+)/i
        .exec(req.headers['content-type'] ?? '')?.[1]
        ?.trim()
        .toLowerCase();
      if ((type !== '' && type !== 'application/x-www-form-urlencoded') || (charset && charset !== 'utf-8')) {
        send(res, 400, 'The body must be form-encoded UTF-8');
        return;
      }
      const body = await readBody(req);
      if (!body.ok) {
        send(res, body.status, body.status === 413 ? 'Body too large' : 'Bad body');
        return;
      }
      params = new URLSearchParams(body.body.toString('utf8'));
    } else {
      send(res, 405, 'Method not allowed', undefined, { Allow: 'GET, POST' });
      return;
    }
    const modeText = params.get('mode');
    if (modeText === null || !/^\d{1,4}$/.test(modeText)) {
      send(res, 400, 'Missing or malformed mode');
      return;
    }
    const mode = Number(modeText);
    const handler = MODES[mode];
    if (!handler) {
      send(res, 400, 'Unknown mode');
      return;
    }
    if (handler.method !== method) {
      send(res, 405, `Mode ${mode} takes ${handler.method}`, undefined, { Allow: handler.method });
      return;
    }
    const requestSeq = store.record('request', { mode, method, params: loggedParams(params) });
    const ctx: ModeContext = { store, seed, now, requestSeq };
    const get = (name: string) => params.get(name) ?? undefined;
    const fault = await guarded(mode, req, res, async () => text(await handler.handle(get, ctx)));
    if (fault) log(`  mode ${mode}: fault ${fault}`);
  }

  async function tracking(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      send(res, 405, 'Method not allowed', undefined, { Allow: 'POST' });
      return;
    }
    const body = await readBody(req, 2 * 1024 * 1024);
    if (!body.ok) {
      send(res, body.status, 'Bad body');
      return;
    }
    await guarded('tracking', req, res, () => {
      const type = mediaType(req);
      let value: unknown;
      if (type === 'application/json') {
        const parsed = tryJson(body.body.toString('utf8'));
        if (!parsed.ok) return json({ error: 'malformed JSON' }, 400);
        value = parsed.value;
      } else if (type === 'application/x-www-form-urlencoded' || type === '') {
        value = Object.fromEntries(new URLSearchParams(body.body.toString('utf8')));
      } else {
        return json({ error: 'JSON or form body expected' }, 400);
      }
      const positions = readTrackedPositions(value);
      if (typeof positions === 'string') return json({ error: positions }, 400);
      const equipment = new Set(
        store
          .users()
          .map((u) => String(u.record.id_eqp ?? ''))
          .filter(Boolean),
      );
      if (positions.some((p) => !equipment.has(p.id_eqp))) return json({ error: 'unknown equipment' }, 403);
      db.transaction(() => {
        for (const p of positions) store.record('position', { ...p });
      })();
      return json({ stored: positions.length });
    });
  }

  async function readControlJson(
    req: IncomingMessage,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    const body = await readBody(req, CONTROL_BODY_LIMIT);
    if (!body.ok) return { ok: false, error: 'body too large' };
    const raw = body.body.toString('utf8').trim();
    if (raw === '') return { ok: true, value: {} };
    const parsed = tryJson(raw);
    return parsed.ok ? parsed : { ok: false, error: 'malformed JSON' };
  }

  function userFrom(value: Record<string, unknown>): number | null {
    const ref = value.userId ?? value.id_perso ?? value.login;
    if (typeof ref === 'number') return store.userById(ref)?.id ?? null;
    if (typeof ref === 'string') return (store.userByLogin(ref) ?? store.userById(Number(ref)))?.id ?? null;
    return null;
  }

  function sendMessage(driver: string | number, content: string): number | null {
    const user = typeof driver === 'number' ? store.userById(driver) : store.userByLogin(driver);
    if (!user) return null;
    const date = formatDateTime(now());
    const id = store.addMessage(user.id, date, content, false);
    store.record('message', {
      userId: user.id,
      id,
      message_date: date,
      message_content: content,
      from: 'dispatcher',
    });
    return id;
  }

  async function reset(): Promise<void> {
    faults.clear();
    await store.reseed(now());
  }

  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    const method = req.method ?? '';
    if (method === 'POST' && mediaType(req) !== 'application/json') {
      send(res, 415, 'Control requests carry JSON');
      return;
    }
    const body = method === 'POST' ? await readControlJson(req) : { ok: true as const, value: {} };
    if (!body.ok) {
      sendJson(res, 400, { error: body.error });
      return;
    }
    const value = (body.value && typeof body.value === 'object' ? body.value : {}) as Record<string, unknown>;
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__sim/faults': {
        const wanted = parseFaultOrder(body.value);
        if (typeof wanted === 'string') return sendJson(res, 400, { error: wanted });
        return sendJson(res, 201, faults.add(wanted));
      }
      case 'GET /__sim/faults':
        return sendJson(res, 200, faults.list());
      case 'DELETE /__sim/faults': {
        const id = query.get('id');
        faults.clear(id !== null && /^\d+$/.test(id) ? Number(id) : undefined);
        return sendJson(res, 200, { cleared: true });
      }
      case 'GET /__sim/received':
        return sendJson(res, 200, received.all(query.get('kind') ?? undefined));
      case 'DELETE /__sim/received':
        received.clear();
        return sendJson(res, 200, { cleared: true });
      case 'POST /__sim/reset':
        await reset();
        return sendJson(res, 200, { reset: true, day: dayKey(now()) });
      case 'POST /__sim/message': {
        const userId = userFrom(value);
        const content = value.content;
        if (userId === null) return sendJson(res, 400, { error: 'unknown driver' });
        if (typeof content !== 'string' || content.length > 4000) {
          return sendJson(res, 400, { error: 'content must be a text of at most 4000 characters' });
        }
        return sendJson(res, 201, { id: sendMessage(userId, content) });
      }
      case 'POST /__sim/user': {
        const userId = userFrom(value);
        if (userId === null) return sendJson(res, 400, { error: 'unknown driver' });
        if (value.privacy !== undefined) {
          if (value.privacy !== 'pro' && value.privacy !== 'private') {
            return sendJson(res, 400, { error: "privacy is 'pro' or 'private'" });
          }
          store.setPrivacy(userId, value.privacy);
        }
        if (value.set !== undefined) {
          if (!value.set || typeof value.set !== 'object' || Array.isArray(value.set)) {
            return sendJson(res, 400, { error: 'set is an object of record members' });
          }
          const { id: _id, ...changes } = value.set as Record<string, unknown>;
          store.updateUserRecord(userId, changes);
        }
        return sendJson(res, 200, store.userById(userId)?.record ?? {});
      }
      case 'GET /__sim/dispatcher': {
        const day = query.get('day');
        const key = day && parseDayKey(day) ? day : dayKey(now());
        return sendJson(res, 200, dispatcherData(store, key, dayKey(now())));
      }
      default:
        return sendJson(res, 404, { error: 'unknown control route' });
    }
  }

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
      rel = decodeURIComponent(path);
    } catch {
      send(res, 400, 'Bad path');
      return;
    }
    if (rel.includes('\0')) {
      send(res, 400, 'Bad path');
      return;
    }
    let file = resolve(staticRoot, '.' + rel);
    if (file !== staticRoot && !file.startsWith(staticRoot + sep)) {
      send(res, 404, 'Not found');
      return;
    }
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) file = join(file, 'index.html');
    else if (!info && extname(rel) === '') file = join(staticRoot, 'index.html'); // the application's own routes
    const body = await readFile(file).catch(() => null);
    if (!body) {
      send(res, 404, 'Not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    if (extname(file).toLowerCase() === '.html') headers['Content-Security-Policy'] = pageHeaderPolicy(body);
    const coding = chooseCoding(req.headers['accept-encoding'], type, body.length);
    if (isCompressible(type)) headers.Vary = 'Accept-Encoding';
    if (!coding) return send(res, 200, body, type, headers);
    send(res, 200, compressed(file, body, coding), type, { ...headers, 'Content-Encoding': coding });
  }

  /** Compressed bodies of the served files, kept while the file's bytes stay the same. */
  const compressions = new Map<string, { source: Buffer; coded: Buffer }>();

  function compressed(file: string, body: Buffer, coding: ContentCoding): Buffer {
    const key = `${coding}:${file}`;
    const kept = compressions.get(key);
    if (kept && kept.source.equals(body)) return kept.coded;
    const coded =
      coding === 'br'
        ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } })
        : gzipSync(body, { level: 6 });
    compressions.set(key, { source: body, coded });
    return coded;
  }

  function homePage(): string {
    const logins = seed.users
      .map((u) => `<li><code>${escapeHtml(u.login)}</code> / <code>${escapeHtml(u.password)}</code></li>`)
      .join('');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvello simulator</title></head>
<body style="font-family:sans-serif"><h1>Orvello platform simulator</h1>
<p>No application build is served (start with <code>--static dist</code>).</p>
<p><a href="/dispatcher">Dispatcher page</a></p><h2>Demo logins</h2><ul>${logins}</ul></body></html>`;
  }

  const TILE = /^\/(?:tiles\/)?(?:osmfr\/)?(\d{1,2})\/(\d{1,9})\/(\d{1,9})\.png$/;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path, query } = splitUrl(req.url);
    const method = req.method ?? '';

    if (
      path.startsWith('/__sim/') ||
      path === '/dispatcher' ||
      path === '/dispatcher.js' ||
      path === '/dispatcher.css'
    ) {
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
        send(res, 403, 'Loopback only');
        return;
      }
      if (path === '/dispatcher')
        return void send(res, 200, DISPATCHER_HTML, 'text/html; charset=utf-8', {
          'Content-Security-Policy': DISPATCHER_CSP,
        });
      if (path === '/dispatcher.js')
        return void send(res, 200, DISPATCHER_JS, 'text/javascript; charset=utf-8');
      if (path === '/dispatcher.css') return void send(res, 200, DISPATCHER_CSS, 'text/css; charset=utf-8');
      return control(req, res, path, query);
    }

    const outside =
      path === SERVER_PATH ||
      path === TRACKING_PATH ||
      path.startsWith('/maps/api/') ||
      path === '/search.php';
    if (outside) {
      allowLoopbackOrigin(req, res);
      if (method === 'OPTIONS') {
        send(res, 204, '', undefined, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        });
        return;
      }
    }
    if (path === SERVER_PATH) return endpoint(req, res, query);
    if (path === TRACKING_PATH) return tracking(req, res);

    const getOnly = method === 'GET' || method === 'HEAD';
    if (path === '/QUENDOR/log_user.asp') {
      if (method === 'POST') {
        const body = await readBody(req, CONTROL_BODY_LIMIT);
        if (!body.ok) return void send(res, body.status, 'Bad body');
        const form = new URLSearchParams(body.body.toString('utf8'));
        await guarded('portal', req, res, () => {
          const p = portal.change(form);
          return html(p.html, p.status, PORTAL_CSP);
        });
        return;
      }
      if (!getOnly) return void send(res, 405, 'Method not allowed', undefined, { Allow: 'GET, POST' });
      await guarded('portal', req, res, async () => {
        const p = await portal.open(query);
        return html(p.html, p.status, PORTAL_CSP);
      });
      return;
    }
    if (path === PORTAL_SCRIPT_PATH && getOnly) {
      return void send(res, 200, PORTAL_SCRIPT, 'text/javascript; charset=utf-8');
    }
    if (!getOnly) {
      const known =
        path === '/maps' || path.startsWith('/maps/') || path === '/search.php' || TILE.test(path);
      if (known || path.startsWith(DOCUMENTS_PATH) || path.startsWith(LOGOS_PATH)) {
        return void send(res, 405, 'Method not allowed', undefined, { Allow: 'GET' });
      }
    }
    if (path === '/maps/api/directions/json') {
      const waypoints = (query.get('waypoints') ?? '').split('|').filter((p) => p !== '');
      store.record('directions', {
        points: [query.get('origin') ?? '', ...waypoints, query.get('destination') ?? ''],
        mode: query.get('mode') ?? 'driving',
        avoid: query.get('avoid') ?? '',
      });
      await guarded('directions', req, res, () => json(directions(query, places)));
      return;
    }
    if (path === '/maps/api/geocode/json') {
      await guarded('geocode', req, res, () => json(geocode(query, places)));
      return;
    }
    if (path === '/search.php') {
      await guarded('search', req, res, () => {
        const format = query.get('format');
        const q = query.get('q');
        if (format !== 'json' && format !== 'jsonv2') return text('Only format=json is served', 400);
        if (q === null) return text('Missing q', 400);
        const limit = Math.min(50, Math.max(1, Number(query.get('limit') ?? '10') || 10));
        return json(addressSearch(q, places, limit));
      });
      return;
    }
    if (path === '/maps') {
      await guarded('maps', req, res, () => html(mapsPage(query, places)));
      return;
    }
    const tile = TILE.exec(path);
    if (tile && (path.startsWith('/tiles/') || path.startsWith('/osmfr/'))) {
      const [z, x, y] = tile.slice(1).map(Number);
      await guarded('tiles', req, res, () => {
        if (z > 20 || x >= 2 ** z || y >= 2 ** z) return text('No such tile', 404);
        return {
          status: 200,
          body: tilePng(z, x, y),
          type: 'image/png',
          headers: { 'Cache-Control': 'max-age=3600' },
        };
      });
      return;
    }
    if (path.startsWith(DOCUMENTS_PATH) || path.startsWith(LOGOS_PATH)) {
      const isLogo = path.startsWith(LOGOS_PATH);
      let name: string;
      try {
        name = decodeURIComponent(path.slice(isLogo ? LOGOS_PATH.length : DOCUMENTS_PATH.length));
      } catch {
        return void send(res, 400, 'Bad path');
      }
      await guarded(isLogo ? 'logos' : 'documents', req, res, () => {
        const file = isLogo
          ? name.endsWith('.png')
            ? logoFile(seed, name.slice(0, -4))
            : null
          : documentFile(seed, name);
        return file ? { status: 200, body: file.body, type: file.type } : text('Not found', 404);
      });
      return;
    }
    return serveStatic(req, res, path);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () => {
      const { path } = splitUrl(req.url);
      // Only the path: queries may carry a password.
      log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });
    route(req, res).catch((err: unknown) => {
      console.error('simulator: request failed:', err instanceof Error ? err.message : String(err));
      send(res, 500, 'Internal error');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  async function close(): Promise<void> {
    if (closing) return;
    closing = true;
    for (const h of held) {
      clearTimeout(h.timer);
      h.release();
    }
    held.clear();
    const closed = new Promise<void>((r) => server.close(() => r()));
    for (const s of sockets) s.destroy();
    await closed;
    db.close();
  }

  return {
    url: `http://${host}:${port}`,
    port,
    close,
    db,
    store,
    seed,
    faults,
    received,
    reset,
    sendMessage,
  };
}
