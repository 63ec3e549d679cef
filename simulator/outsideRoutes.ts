// The outside parties the application calls besides the platform: the private/pro portal, the road
// directions, geocoding and address search, the maps page, map tiles, mission documents and logos. Each
// answers under the faults a test aims at it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { html, json, PORTAL_CSP, text } from './answers';
import { CONTROL_BODY_LIMIT } from './control';
import type { Store } from './db';
import { documentFile, logoFile } from './documents';
import type { FaultGuard } from './guard';
import { readBody, send } from './http';
import { addressSearch, directions, geocode, mapsPage, type Place } from './outside';
import { tilePng } from './png';
import { PORTAL_SCRIPT, PORTAL_SCRIPT_PATH, type Portal } from './portal';
import type { Seed } from './seed';

/** Where mission documents are served. */
export const DOCUMENTS_PATH = '/Uploads/Documents/';
/** Where the edition logos are served. */
export const LOGOS_PATH = '/logos/';

/**
 * The tiles/ and osmfr/ prefixes are both optional, so a bare /3/1/2.png matches too. Only digits
 * are accepted, which rules out negative or fractional coordinates before any arithmetic.
 */
const TILE = /^\/(?:tiles\/)?(?:osmfr\/)?(\d{1,2})\/(\d{1,9})\/(\d{1,9})\.png$/;

/** What the outside routes work on. */
export interface OutsideDeps {
  store: Store;
  seed: Seed;
  places: Place[];
  portal: Portal;
  guarded: FaultGuard['guarded'];
}

/** The outside routes: true when one of them answered the request. */
export function createOutsideRoutes(deps: OutsideDeps) {
  const { store, seed, places, portal, guarded } = deps;

  // Sends straight away, outside guarded, and returns the literal true so that a caller can answer
  // and report the request as handled in one statement.
  function answered(
    res: ServerResponse,
    status: number,
    body: string,
    type?: string,
    headers?: Record<string, string>,
  ): true {
    send(res, status, body, type, headers);
    return true;
  }

  async function portalRoute(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    getOnly: boolean,
  ): Promise<true> {
    if (req.method === 'POST') {
      // The body is read before guarded, while portal.change runs inside the callback, so an
      // unreadable body gets its own status and never reaches a session.
      const body = await readBody(req, CONTROL_BODY_LIMIT);
      if (!body.ok) return answered(res, body.status, 'Bad body');
      const form = new URLSearchParams(body.body.toString('utf8'));
      await guarded('portal', req, res, () => {
        const p = portal.change(form);
        return html(p.html, p.status, PORTAL_CSP);
      });
      return true;
    }
    if (!getOnly) return answered(res, 405, 'Method not allowed', undefined, { Allow: 'GET, POST' });
    await guarded('portal', req, res, async () => {
      // A successful open stores a session and puts its token in the page's form; the POST branch
      // above hands that token back to portal.change.
      const p = await portal.open(query);
      return html(p.html, p.status, PORTAL_CSP);
    });
    return true;
  }

  async function fileRoute(req: IncomingMessage, res: ServerResponse, path: string): Promise<true> {
    const isLogo = path.startsWith(LOGOS_PATH);
    let name: string;
    // decodeURIComponent throws on a malformed escape such as "%E0%"; catching it here turns that
    // into a 400 instead of a rejected promise.
    try {
      name = decodeURIComponent(path.slice(isLogo ? LOGOS_PATH.length : DOCUMENTS_PATH.length));
    } catch {
      return answered(res, 400, 'Bad path');
    }
    await guarded(isLogo ? 'logos' : 'documents', req, res, () => {
      // Logos are looked up without their extension: /logos/acme.png asks logoFile for "acme", and
      // a name not ending in .png gives 404. Documents are looked up by the whole decoded name.
      const file = isLogo
        ? name.endsWith('.png')
          ? logoFile(seed, name.slice(0, -4))
          : null
        : documentFile(seed, name);
      return file ? { status: 200, body: file.body, type: file.type } : text('Not found', 404);
    });
    return true;
  }

  return async function outsideRoute(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    getOnly: boolean,
  ): Promise<boolean> {
    // Comes before the method check below because the portal also takes POST.
    if (path === '/QUENDOR/log_user.asp') return portalRoute(req, res, query, getOnly);
    if (path === PORTAL_SCRIPT_PATH && getOnly) {
      return answered(res, 200, PORTAL_SCRIPT, 'text/javascript; charset=utf-8');
    }
    // Past this block, the routes can assume a read request: a path served here gets 405, and an
    // unknown one falls through to false.
    if (!getOnly) {
      const known =
        path === '/maps' || path.startsWith('/maps/') || path === '/search.php' || TILE.test(path);
      if (known || path.startsWith(DOCUMENTS_PATH) || path.startsWith(LOGOS_PATH)) {
        return answered(res, 405, 'Method not allowed', undefined, { Allow: 'GET' });
      }
    }
    if (path === '/maps/api/directions/json') {
      // Splitting an empty string yields one empty item, so the filter keeps a request without
      // waypoints from gaining a blank stopover. Origin A, waypoints B|C and destination D are
      // recorded as A, B, C, D.
      const waypoints = (query.get('waypoints') ?? '').split('|').filter((p) => p !== '');
      // Recorded before guarded runs, so the log holds the request whatever answer the guard lets
      // out.
      store.record('directions', {
        points: [query.get('origin') ?? '', ...waypoints, query.get('destination') ?? ''],
        mode: query.get('mode') ?? 'driving',
        avoid: query.get('avoid') ?? '',
      });
      await guarded('directions', req, res, () => json(directions(query, places)));
      return true;
    }
    if (path === '/maps/api/geocode/json') {
      await guarded('geocode', req, res, () => json(geocode(query, places)));
      return true;
    }
    if (path === '/search.php') {
      await guarded('search', req, res, () => {
        const format = query.get('format');
        const q = query.get('q');
        if (format !== 'json' && format !== 'jsonv2') return text('Only format=json is served', 400);
        if (q === null) return text('Missing q', 400);
        // Clamped to 1..50: "200" gives 50 and "-3" gives 1, while "abc" and "0" are falsy as
        // numbers and give 10.
        const limit = Math.min(50, Math.max(1, Number(query.get('limit') ?? '10') || 10));
        return json(addressSearch(q, places, limit));
      });
      return true;
    }
    if (path === '/maps') {
      await guarded('maps', req, res, () => html(mapsPage(query, places)));
      return true;
    }
    const tile = TILE.exec(path);
    // The pattern alone also accepts unprefixed paths, so the prefix is checked again.
    if (tile && (path.startsWith('/tiles/') || path.startsWith('/osmfr/'))) {
      const [z, x, y] = tile.slice(1).map(Number);
      await guarded('tiles', req, res, () => {
        // Zoom z has 2^z tiles a side, so at zoom 2 x and y run from 0 to 3 and /tiles/2/4/0.png
        // is a 404.
        if (z > 20 || x >= 2 ** z || y >= 2 ** z) return text('No such tile', 404);
        return {
          status: 200,
          body: tilePng(z, x, y),
          type: 'image/png',
          headers: { 'Cache-Control': 'max-age=3600' },
        };
      });
      return true;
    }
    if (path.startsWith(DOCUMENTS_PATH) || path.startsWith(LOGOS_PATH)) return fileRoute(req, res, path);
    // Nothing has been written to the response at this point.
    return false;
  };
}
