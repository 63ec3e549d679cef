// The platform simulator: the server modes on the platform's endpoint path, the outside parties the
// application calls, the dispatcher page and the control routes that tests use to inject faults.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { openDatabase, Store } from './db';
import type { SimulatorDb } from './db';
import { WINDOW_AFTER, WINDOW_BEFORE } from './db';
import { loadSeed } from './seed';
import type { Seed } from './seed';
import { MODES } from './modes';
import type { ModeContext } from './modes';
import { FaultControl } from './faults';
import { ReceivedLog } from './received';
import { isLoopback, isLoopbackHost, mediaType, readBody, send } from './http';
import { knownPlaces } from './outside';
import type { Place } from './outside';
import { Portal } from './portal';
import { DISPATCHER_CSS, DISPATCHER_HTML, DISPATCHER_JS } from './dispatcher';
import { addDays, dayKey } from './dates';
import { DISPATCHER_CSP, LOOPBACK_ORIGIN, text } from './answers';
import { createControl } from './control';
import { FaultGuard } from './guard';
import { createStaticFiles } from './staticFiles';
import { trackingEndpoint } from './trackingEndpoint';
import { createOutsideRoutes } from './outsideRoutes';

export { DOCUMENTS_PATH, LOGOS_PATH } from './outsideRoutes';

/** The platform endpoint path that every server mode goes to. */
export const SERVER_PATH = '/QuendorMobile/Quendor/android_orvello_V2_offline.asp';
/** The tracking endpoint. */
export const TRACKING_PATH = '/tracking';
/** The default database file of the command line. */
export const DEFAULT_DB_PATH = 'simulator/data/simulator.db';

/** How to start the simulator. */
export interface SimulatorOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /**
   * The type admits the IPv4 loopback address and nothing else, so a typed caller cannot open the
   * simulator to a network interface.
   */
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
  /**
   * Scheme, host and port without a trailing slash, so a path that starts with "/" can be appended
   * directly.
   */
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

/**
 * Compared by exact, case-sensitive name in loggedParams; a new password parameter has to be added
 * here or its value lands in the request log.
 */
const REDACTED = new Set(['passwd', 'newpasswd', 'pwd']);

/** What the request log keeps of the parameters: no password, long values cut. */
function loggedParams(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  let n = 0;
  for (const [k, v] of params) {
    // A repeated name keeps its first value, the same one params.get hands to the mode handler.
    if (k in out) continue;
    // The count comes after the duplicate test, so it limits distinct names: 50 are kept and the
    // 51st ends the loop.
    if (++n > 50) break;
    // Redaction is tested before length, so a password leaves no trace, not even its size. A value
    // of 300 characters stays whole; one of 301 becomes its first 100 plus a note of the full
    // length.
    out[k] = REDACTED.has(k)
      ? '[redacted]'
      : v.length > 300
        ? `${v.slice(0, 100)}… (${v.length} characters)`
        : v;
  }
  return out;
}

/**
 * Cuts at the first "?" only: "/tracking?a=1?b" gives the path "/tracking" and a = "1?b". The path
 * stays percent-encoded here; serveStatic decodes it when it looks for a file.
 */
function splitUrl(raw: string | undefined): { path: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const q = url.indexOf('?');
  return {
    path: q < 0 ? url : url.slice(0, q),
    query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
  };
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
  // Each call makes a new Date, so code that changes the one it received cannot shift the fixed
  // time for later calls. Without options.today the clock is read anew each time.
  const now = () => (options.today ? new Date(options.today.getTime()) : new Date());
  const quiet = options.quiet ?? false;
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;

  if (!store.isSeeded()) {
    await store.reseed(now());
  } else {
    // A kept database: build the days around today that it lacks, keep everything else as it was.
    for (const u of store.users()) {
      // Both ends are included, so each user gets WINDOW_BEFORE + 1 + WINDOW_AFTER days, with d =
      // 0 being today.
      for (let d = -WINDOW_BEFORE; d <= WINDOW_AFTER; d++)
        store.ensureDay(u.id, dayKey(addDays(now(), d)), now());
    }
  }

  // Open connections, kept so that close() can end them; server.close() alone waits for clients to
  // let go of theirs.
  const sockets = new Set<Socket>();
  const guard = new FaultGuard(faults);
  // Bound because it travels as a bare function into createOutsideRoutes and is called without its
  // object in endpoint().
  const guarded = guard.guarded.bind(guard);
  const { control, reset, sendMessage } = createControl({ store, faults, received, now });
  const tracking = trackingEndpoint(store, db, guard);
  const serveStatic = createStaticFiles(staticRoot, seed);
  const outsideRoute = createOutsideRoutes({ store, seed, places, portal, guarded });

  function log(line: string): void {
    if (!quiet) console.log(line);
  }

  // Echoes the caller's own origin instead of "*", and Vary tells caches that the answer depends
  // on it. It only sets headers on the response, so it must run before anything is sent.
  function allowLoopbackOrigin(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  }

  // Collects the parameters from the query or the form body, checks the mode number and its
  // method, records the request, then runs the mode's handler through the fault guard. Each failed
  // check answers at once and returns, so refused requests are never recorded.
  async function endpoint(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const method = req.method ?? '';
    let params: URLSearchParams;
    if (method === 'GET') {
      params = query;
    } else if (method === 'POST') {
      const type = mediaType(req);
      // For "application/x-www-form-urlencoded; charset=UTF-8" this gives "utf-8"; without a
      // charset it is undefined, which the check below accepts.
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
      // The same class as for GET, so everything from here on is independent of where the
      // parameters came from.
      params = new URLSearchParams(body.body.toString('utf8'));
    } else {
      send(res, 405, 'Method not allowed', undefined, { Allow: 'GET, POST' });
      return;
    }
    const modeText = params.get('mode');
    // One to four digits, so Number() below cannot give NaN, a sign or a fraction. Leading zeros
    // pass: "0012" is mode 12.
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
    // Recorded before the guard runs, because the handler needs the sequence number in its
    // context; a request that then meets a fault is therefore in the record too.
    const requestSeq = store.record('request', { mode, method, params: loggedParams(params) });
    const ctx: ModeContext = { store, seed, now, requestSeq };
    // URLSearchParams answers null for a missing name; handlers get undefined instead, while a
    // parameter sent empty stays an empty string.
    const get = (name: string) => params.get(name) ?? undefined;
    // The handler goes in as a callback, not as a finished answer, which leaves it to the guard
    // when to run it.
    const fault = await guarded(mode, req, res, async () => text(await handler.handle(get, ctx)));
    if (fault) log(`  mode ${mode}: fault ${fault}`);
  }

  // The order of the tests matters: loopback-only pages first, then cross-origin headers and
  // preflights, then the two fixed endpoints, then the other outside routes. Static files come
  // last because they answer unknown paths without an extension with the application's index page.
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
      // Set before dispatching, so error answers carry the header too and a page on another
      // loopback port can read them.
      allowLoopbackOrigin(req, res);
      // Preflights end here; further down, endpoint() and the tracking handler would refuse
      // OPTIONS with 405. Browsers may reuse the answer for 600 seconds, ten minutes.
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
    // A truthy result means the route has dealt with the request, so the file server must not
    // answer it again.
    if (await outsideRoute(req, res, path, query, getOnly)) return;
    return serveStatic(req, res, path);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    // "finish" fires once the whole answer is handed over, so the status and duration are final; a
    // connection cut before that leaves no line.
    res.on('finish', () => {
      const { path } = splitUrl(req.url);
      // Only the path: queries may carry a password.
      log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });
    // route() is async and createServer ignores its promise, so without this catch a rejection
    // would go unhandled, which ends a Node process by default. The client gets a fixed text and
    // the details stay on the console.
    route(req, res).catch((err: unknown) => {
      console.error('simulator: request failed:', err instanceof Error ? err.message : String(err));
      send(res, 500, 'Internal error');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Node could not parse the request, so there is no response object and the answer is written to
  // the socket by hand.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of startSimulator; it
    // is taken off again once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  // Read back from the server because a requested port 0 becomes a real number only after
  // listening.
  const port = typeof address === 'object' && address ? address.port : 0;

  // The order matters: the guard is closed first, then the server stops accepting, then open
  // sockets are destroyed so that its close callback can fire, and the database closes last. A
  // repeated call returns at once.
  async function close(): Promise<void> {
    if (guard.isClosing) return;
    guard.close();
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
