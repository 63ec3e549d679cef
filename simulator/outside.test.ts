/*
 * Starts one simulator on a temporary static folder and checks, mostly over real HTTP, what it
 * answers in place of the outside services: maps, tiles, documents, the portal, tracking and the
 * dispatcher page, plus the built application it serves. Most tests use fetch; a raw node:http
 * request stands in where fetch would rewrite the path or decode the body. All suites share the
 * same simulator, so positions, messages, reports and the privacy state left by one test are still
 * there for the next. Tests therefore compare with a count taken before, read the newest entry, or
 * put a changed state back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { startTestSimulator, missionId, userId } from './testing';
import type { TestSimulator } from './testing';
import { encodePolyline, legCost } from './outside';
import { readTrackedPositions } from './trackingEndpoint';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Read it only inside a test or in a function that a test calls.
 */
let sim: TestSimulator;
let staticDir: string;
/**
 * 400 similar lines, about 14 kB of plain ASCII: long and repetitive enough for compression to
 * shrink it to well under a third, which the static file tests rely on.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = 'text ${i}';`).join('\n');
// The folder is filled before the simulator receives its path, so the tests do not depend on when
// the server first looks at the files.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'orvello-static-'));
  mkdirSync(join(staticDir, 'assets'));
  // The policy in the meta tag carries "frame-ancestors *" on purpose: the policy tests further
  // down expect that directive to arrive as 'none' in the response header, with the others
  // unchanged.
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; frame-ancestors *" /><title>app</title>`,
  );
  writeFileSync(join(staticDir, 'plain.html'), '<!doctype html><title>plain</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'assets', 'big.js'), BIG_SCRIPT);
  // Not a real image, just 4096 equal bytes under a .png name. They would compress very well, so
  // an answer without a coding shows that the server chose not to compress this type.
  writeFileSync(join(staticDir, 'assets', 'pic.png'), Buffer.alloc(4096, 7));
  sim = await startTestSimulator({ staticDir });
});
// The server is closed first, so nothing is serving from the folder when it is deleted.
afterAll(async () => {
  await sim.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Insists on HTTP 200 even for refusals: the directions and geocoding answers report errors such
 * as NOT_FOUND in the status field of the JSON body, not in the HTTP status.
 */
async function getJson(path: string): Promise<Record<string, unknown>> {
  const res = await fetch(sim.url + path);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

interface Leg {
  duration: { value: number };
  distance: { value: number };
  start_location: { lat: number; lng: number };
}

describe('road directions', () => {
  // Origin, three stops and destination make five points, hence four legs; "optimize:false" is an
  // option in the waypoint list and must not count as a stop.
  it('gives one leg per consecutive pair of points, in the order sent, with whole seconds and metres', async () => {
    const q = new URLSearchParams({
      origin: '45.7578,4.8320',
      destination: '45.7606,4.8594',
      waypoints: 'optimize:false|45.7675,4.8336|Place des Terreaux, 69001 Lyon|45.7426,4.8811',
      mode: 'driving',
    });
    const answer = await getJson(`/maps/api/directions/json?${q}`);
    expect(answer.status).toBe('OK');
    const legs = (answer.routes as Array<{ legs: Leg[] }>)[0].legs;
    expect(legs).toHaveLength(4);
    expect(legs[0].start_location).toEqual({ lat: 45.7578, lng: 4.832 });
    for (const leg of legs) {
      expect(Number.isInteger(leg.duration.value) && Number.isInteger(leg.distance.value)).toBe(true);
    }
    // This leg runs from 45.7675,4.8336 to the written address. A distance of 0 shows that the
    // address resolved to that same point and that the stops kept their order.
    expect(legs[1].distance.value).toBe(0);
  });

  // The served leg must equal what legCost gives for the same two points, so the HTTP answer and
  // the direct calculation cannot drift apart. The names are empty because only the coordinates
  // matter here, and a farther destination must also take longer.
  it('derives durations from distances alone, the same for the same points', async () => {
    const path = '/maps/api/directions/json?origin=45.70,4.80&destination=45.80,4.90';
    const [a, b] = [await getJson(path), await getJson(path)];
    expect(a).toEqual(b);
    const leg = (a.routes as Array<{ legs: Leg[] }>)[0].legs[0];
    const cost = legCost({ name: '', lat: 45.7, lon: 4.8 }, { name: '', lat: 45.8, lon: 4.9 });
    expect([leg.distance.value, leg.duration.value]).toEqual([cost.distance, cost.duration]);
    const longer = legCost({ name: '', lat: 45.7, lon: 4.8 }, { name: '', lat: 45.9, lon: 5.0 });
    expect(longer.duration).toBeGreaterThan(cost.duration);
  });

  // The nine stopovers are one valid point repeated, so only their number can cause the refusal.
  // NaN is text that parses as a number type yet is no position, and it ends like an unknown
  // address.
  it.each([
    ['no destination', 'origin=45.7,4.8', 'INVALID_REQUEST'],
    [
      'nine stopovers',
      `origin=45.7,4.8&destination=45.8,4.9&waypoints=${Array(9).fill('45.75,4.85').join('|')}`,
      'MAX_WAYPOINTS_EXCEEDED',
    ],
    ['an unknown address', 'origin=45.7,4.8&destination=Nowhere%20street%2C%20Atlantis', 'NOT_FOUND'],
    ['a point that is not a number', 'origin=NaN,NaN&destination=45.8,4.9', 'NOT_FOUND'],
  ])('answers %s with %s', async (_name, query, status) => {
    expect((await getJson(`/maps/api/directions/json?${query}`)).status).toBe(status);
  });

  // Each value is the difference from the previous point, times 100000, doubled, then cut into
  // 5-bit groups from the lowest up. From 38.5 to 40.7 is 2.2, so 220000, doubled 440000, with
  // groups 0, 22, 13, 13. Adding 32 to all but the last and 63 to each gives "_ulL", the start of
  // the second point.
  it('encodes polylines in the services’ notation', () => {
    expect(
      encodePolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('geocoding and address search', () => {
  it.each([
    ['a known address', 'Place Bellecour, 69002 Lyon', 45.7578],
    ['a client’s street', '5 rue Mercière, 69002 Lyon', 45.7628],
    ['a position text', '45.75,4.85', 45.75],
  ])('geocodes %s', async (_name, address, lat) => {
    const answer = await getJson(`/maps/api/geocode/json?address=${encodeURIComponent(address)}`);
    expect(answer.status).toBe('OK');
    const first = (answer.results as Array<{ geometry: { location: { lat: number } } }>)[0];
    expect(first.geometry.location.lat).toBe(lat);
  });

  // An address that matches nothing and an absent address are different outcomes: the first is a
  // valid question with no result, the second an invalid request.
  it.each([
    ['an unknown address', 'address=Atlantis', 'ZERO_RESULTS'],
    ['no address', '', 'INVALID_REQUEST'],
  ])('answers %s with %s', async (_name, query, status) => {
    expect((await getJson(`/maps/api/geocode/json?${query}`)).status).toBe(status);
  });

  // Coordinates are strings in this service's answer, unlike the numbers in the geocoding one, and
  // carry no padding zeros.
  it('finds the support address with its spaces in the address search', async () => {
    const res = await fetch(
      `${sim.url}/search.php?q=${encodeURIComponent('12 rue de la République, 69002 Lyon')}&format=json`,
    );
    const list = (await res.json()) as Array<{ lat: string; lon: string; display_name: string }>;
    expect(list[0]).toMatchObject({ lat: '45.764', lon: '4.8357' });
  });

  // A search without a match is still a success with an empty list. For the two 400 rows the body
  // is left undefined, so only their status is checked.
  it.each([
    ['nothing known', 'q=zzzz&format=json', 200, '[]'],
    ['another format', 'q=Lyon&format=xml', 400, undefined],
    ['no query', 'format=json', 400, undefined],
  ])('answers a search for %s', async (_name, query, status, body) => {
    const res = await fetch(`${sim.url}/search.php?${query}`);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.text()).toBe(body);
  });
});

/**
 * A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte name of the header
 * chunk. Width therefore starts at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('tiles, documents and logos', () => {
  it('draws a valid 256-pixel tile', async () => {
    const res = await fetch(`${sim.url}/tiles/13/4207/2922.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(pngSize(bytes)).toEqual([256, 256]);
    // A chunk's length stands in the 4 bytes before its name and its data starts right after the
    // name. Inflated, the tile must hold 256 rows of one filter byte plus 256 × 3 colour bytes,
    // 196864 in all. Only the first IDAT chunk is read, so the image has to fit in one.
    const idat = bytes.indexOf('IDAT');
    const length = bytes.readUInt32BE(idat - 4);
    expect(inflateSync(bytes.subarray(idat + 4, idat + 4 + length)).length).toBe(256 * (256 * 3 + 1));
  });

  // Zoom 2 has columns 0 to 3, so column 4 lies outside the grid. At zoom 21 the position 0/0
  // would exist, so that one is refused for its zoom level.
  it.each(['/tiles/2/4/0.png', '/tiles/21/0/0.png'])('has no tile at %s', async (path) => {
    expect((await fetch(sim.url + path)).status).toBe(404);
  });

  it.each([
    ['/Uploads/Documents/plan_acces.pdf', 'application/pdf', '%PDF-1.4'],
    ['/Uploads/Documents/photo_chantier.png', 'image/png', '\x89PNG'],
    ['/logos/transalp.png', 'image/png', '\x89PNG'],
  ])('serves %s', async (path, type, start) => {
    // latin1 maps each byte to one character, so the first byte of a PNG, 0x89, can be compared
    // with '\x89' and the string length equals the byte count. UTF-8 decoding would break both.
    const res = await fetch(sim.url + path);
    expect(res.headers.get('content-type')).toBe(type);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, start.length)
        .toString('latin1'),
    ).toBe(start);
  });

  it.each([
    ['/Uploads/Documents/photo_chantier.png', 'photo_chantier.png', [320, 200]],
    ['/Uploads/Documents/signature_client.png', 'signature_client.png', [300, 145]],
    ['/logos/transalp.png', 'logo_transalp.png', [240, 60]],
    ['/logos/harbec.png', 'logo_harbec.png', [240, 60]],
  ])('serves %s as the drawn demo picture %s', async (path, picture, size) => {
    const drawn = readFileSync(new URL(`./seed/pictures/${picture}`, import.meta.url));
    const served = Buffer.from(await (await fetch(sim.url + path)).arrayBuffer());
    expect(pngSize(served)).toEqual(size);
    expect(served.equals(drawn)).toBe(true);
  });

  // The encoded slashes keep "..%2F..%2Fpackage.json" a single path segment, so fetch sends it
  // unchanged instead of resolving the dots itself.
  it.each([
    '/Uploads/Documents/missing.pdf',
    '/Uploads/Documents/..%2F..%2Fpackage.json',
    '/logos/0.png',
    '/logos/transalp',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(sim.url + path)).status).toBe(404);
  });
});

describe('the maps web page and the portal', () => {
  // A destination that is no position still gets a page, with its angle brackets written as
  // numeric entities. Only the second request, with two readable points, is expected to show a
  // distance.
  it('shows the route asked for, with the places as text only', async () => {
    const res = await fetch(`${sim.url}/maps?saddr=45.7578,4.8320&daddr=${encodeURIComponent('<b>x</b>')}`);
    const page = await res.text();
    expect(page).toContain('45.7578,4.8320');
    expect(page).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(page).not.toContain('<b>x</b>');
    const ok = await (await fetch(`${sim.url}/maps?saddr=45.7578,4.8320&daddr=45.7606,4.8594`)).text();
    expect(ok).toMatch(/km|m —/);
  });

  // Returns a path without the host, because the table below calls it before the simulator exists.
  // The extra values are spread last and so replace the defaults: { typeserv: '' } sends the key
  // with an empty value.
  const portal = (login: string, pwd: string, extra: Record<string, string> = {}) =>
    `/QUENDOR/log_user.asp?${new URLSearchParams({ where: 'box', login, pwd, wherem: 'k', mobil: '1', typeserv: '001', lang: 'FR', typeco: 'k', ...extra })}`;

  it('signs the driver in and switches the vehicle to private use, which mode 13 then answers', async () => {
    const page = await (await fetch(sim.url + portal('demo', 'demo'))).text();
    expect(page).toContain('professionnel');
    // The page hands out the token that the POST must send back. If none is found, the empty
    // string goes on and the check for "privé" fails.
    const token = /name="token" value="([0-9a-f]+)"/.exec(page)?.[1] ?? '';
    const res = await fetch(`${sim.url}/QUENDOR/log_user.asp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, state: 'private' }).toString(),
    });
    expect(await res.text()).toContain('privé');
    expect((await sim.request(13, { id_perso: userId('demo') })).text).toBe('private');
    // Puts the shared simulator back to professional use, the state the sign-in page showed at the
    // start, for the tests that follow.
    sim.store.setPrivacy(userId('demo'), 'pro');
  });

  it.each([
    ['a wrong password', portal('demo', 'nope'), 401],
    ['a missing fixed key', portal('demo', 'demo', { typeserv: '' }), 400],
    ['a bad language', portal('demo', 'demo', { lang: 'french' }), 400],
  ])('refuses %s', async (_name, path, status) => {
    expect((await fetch(sim.url + path)).status).toBe(status);
  });

  it('refuses a switch without a sign-in', async () => {
    const res = await fetch(`${sim.url}/QUENDOR/log_user.asp`, {
      method: 'POST',
      body: 'token=abc&state=private',
    });
    expect(res.status).toBe(401);
  });
});

describe('tracking', () => {
  const post = (body: string, type = 'application/json') =>
    fetch(`${sim.url}/tracking`, { method: 'POST', headers: { 'Content-Type': type }, body });

  // The same equipment is given in three layouts. In the batch, the identifier sits under params,
  // beside the list of locations, and must still end up on the stored position.
  it.each([
    [
      'a flat JSON position',
      JSON.stringify({ id_eqp: 'EQP-102', latitude: 45.7, longitude: 4.8, time: 'T1' }),
      'application/json',
    ],
    [
      'a batch under location',
      JSON.stringify({
        location: [{ coords: { latitude: 45.71, longitude: 4.81 }, timestamp: 'T2' }],
        params: { id_eqp: 'EQP-102' },
      }),
      'application/json',
    ],
    ['a form', 'id_eqp=EQP-102&latitude=45.72&longitude=4.82&time=T3', 'application/x-www-form-urlencoded'],
  ])('stores %s', async (_name, body, type) => {
    const res = await post(body, type);
    expect(res.status).toBe(200);
    expect(sim.received.positions().at(-1)).toMatchObject({ id_eqp: 'EQP-102' });
  });

  // Unreadable or incomplete input gets 400, while a well-formed position for an unknown equipment
  // gets 403. The nested rows must be refused without exhausting the stack; the last one holds a
  // complete position at the bottom, so its depth alone is the reason for refusal.
  it.each([
    ['malformed JSON', '{', 400],
    ['no equipment', JSON.stringify({ latitude: 45.7, longitude: 4.8 }), 400],
    ['no latitude', JSON.stringify({ id_eqp: 'EQP-101', longitude: 4.8 }), 400],
    ['an unknown equipment', JSON.stringify({ id_eqp: 'EQP-999', latitude: 45.7, longitude: 4.8 }), 403],
    ['deeply nested lists', '['.repeat(200000) + ']'.repeat(200000), 400],
    [
      'deeply nested locations',
      '{"location":'.repeat(100000) +
        JSON.stringify({ id_eqp: 'EQP-102', latitude: 1, longitude: 1 }) +
        '}'.repeat(100000),
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const before = sim.received.positions().length;
    expect((await post(body)).status).toBe(status);
    expect(sim.received.positions().length).toBe(before);
  });

  // Calls the reader directly, so equipment 7 need not be known to the simulator. A decimal comma
  // is accepted ("45,5" becomes 45.5), a numeric identifier becomes text and an absent time
  // becomes an empty string.
  it('reads the common shapes of tracking services', () => {
    expect(readTrackedPositions([{ lat: '45,5', lng: '4.5', id_eqp: 7 }])).toEqual([
      { id_eqp: '7', latitude: 45.5, longitude: 4.5, time: '', extra: {} },
    ]);
  });
});

describe('the built application', () => {
  // "/missions/today" matches no file in the folder and receives index.html, whose title holds
  // "app", so that the application can handle the route itself.
  it.each([
    ['/', 'app'],
    ['/missions/today', 'app'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves %s', async (path, content) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(content);
  });

  it.each([
    ['a page with its own policy', '/', "default-src 'self'; script-src 'self'; frame-ancestors 'none'"],
    [
      'an application route',
      '/missions/today',
      "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
    ],
    ['a page without a policy', '/plain.html', "frame-ancestors 'none'"],
  ])('sends %s with its policy as a header that forbids framing', async (_name, path, policy) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(policy);
  });

  it('sends no page policy with scripts', async () => {
    const res = await fetch(`${sim.url}/assets/app.js`);
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  // The fallback to index.html does not apply to a missing asset: it answers 404, so a script
  // request never receives a page.
  it.each(['/assets/missing.js', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/package.json'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(sim.url + path)).status).toBe(404);
    },
  );

  // fetch would shorten "/../../etc/passwd" to "/etc/passwd" before sending, whereas node:http
  // sends the path exactly as written, so the server really sees the dots.
  it('refuses a raw path that climbs out of the folder', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: sim.port, path: '/../../etc/passwd' }, (res) => {
        // The body is not needed, but it has to be drained for the response to finish and release
        // its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});

describe('the dispatcher', () => {
  it('serves its page with a strict policy and no inline script', async () => {
    const res = await fetch(`${sim.url}/dispatcher`);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Looks for a script tag without attributes that is followed by anything other than "<". Tags
    // with a src attribute and empty ones pass.
    expect(await res.text()).not.toMatch(/<script>(?!<)/);
  });

  // The text comes back with its markup unchanged in the protocol answer, unlike on the maps page,
  // which escapes it. The "driver":false flag marks the message as not written by the driver.
  it('sends a message that the driver then reads', async () => {
    const res = await fetch(`${sim.url}/__sim/message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'velkor', content: 'Rappelez le client <b>Dupont</b>' }),
    });
    expect(res.status).toBe(201);
    const read = await sim.request(7, {
      id_perso: userId('velkor'),
      action: 'read',
      message_date: '',
      message_content: '',
      last_message_id: 0,
    });
    expect(read.text).toContain('Rappelez le client <b>Dupont</b>');
    expect(read.text).toContain('"driver":false');
  });

  // The report is sent in the delimited protocol form and read back as labelled fields: the text
  // after the second <ti> appears as "Réceptionnaire". The test takes the first entry of
  // stepReports, so it relies on this report heading the list.
  it('shows the day’s missions with their states and the received reports with their fields', async () => {
    const mission = missionId('demo', 0, 3);
    await sim.request(25, {
      id_perso: userId('demo'),
      stepsReports: `${mission}<stpr>${mission * 10 + 1}<stpr>15/10/2025 10:20:00<stpr>45.7745,4.832<stpr>70801<ti>0<ti>Mme Roux<co>@/@`,
    });
    const data = await getJson('/__sim/dispatcher?day=20251015');
    const missions = data.missions as Array<{ id: number; stateName: string; driver: string }>;
    expect(missions.find((m) => m.id === missionId('demo', 0, 5))).toMatchObject({
      stateName: 'rejected',
      driver: 'demo',
    });
    const report = (
      data.stepReports as Array<{ missionId: number; fields: Array<{ label: string; value: string }> }>
    )[0];
    expect(report.missionId).toBe(mission);
    expect(report.fields[0]).toMatchObject({ label: 'Réceptionnaire', value: 'Mme Roux' });
  });
});

describe('the dispatcher’s vehicles', () => {
  it('lists every driver’s vehicle with the last position the tracking endpoint took', async () => {
    const before = (await getJson('/__sim/dispatcher')).vehicles as Array<Record<string, unknown>>;
    expect(before.map((v) => v.drivers).flat()).toEqual(expect.arrayContaining(['demo', 'harbec', 'velkor']));
    // The equipment identifier is taken from the dispatcher's own list, so the test does not
    // depend on which one the driver was given.
    const id = String(before.find((v) => (v.drivers as string[]).includes('velkor'))!.id_eqp);
    // Each post is awaited before the next, which fixes the order: the second position, 45.2,4.2,
    // must replace the first.
    for (const [latitude, longitude] of [
      [45.1, 4.1],
      [45.2, 4.2],
    ]) {
      const posted = await fetch(`${sim.url}/tracking`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          id_eqp: id,
          latitude: String(latitude),
          longitude: String(longitude),
          time: '1',
        }),
      });
      expect(posted.status).toBe(200);
    }
    const data = await getJson('/__sim/dispatcher');
    const after = (data.vehicles as Array<Record<string, unknown>>).find((v) => v.id_eqp === id)!;
    expect(after).toMatchObject({ latitude: 45.2, longitude: 4.2 });
    // The posts carry the time '1', yet lastAt must lie within a minute of now, so it reflects
    // when the position arrived, not the time sent. A missing lastAt would parse to NaN and fail
    // too.
    expect(Date.now() - Date.parse(String(after.lastAt))).toBeLessThan(60000);
    expect(data.lateAfterMs).toBe(5 * 60 * 1000);
  });
});

/** A GET with exactly these request headers, the body as it came (no decoding on the way). */
function rawGet(path: string, headers: Record<string, string>) {
  // fetch would add its own Accept-Encoding and decompress the body, hiding what these tests
  // measure. Chunks stay Buffers until the end, since compressed bytes must not be turned into
  // text piecemeal.
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolveAnswer, reject) => {
    const req = httpRequest(sim.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolveAnswer({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static files', () => {
  // With both codings on offer, br wins over gzip, and q=0 rules a coding out. The empty row sends
  // no Accept-Encoding header at all. Vary is expected even on uncompressed answers, since a cache
  // must keep the variants apart.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answer text asked with Accept-Encoding %j in %s', async (accept, coding, decode) => {
    const answer = await rawGet('/assets/big.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString('utf8')).toBe(BIG_SCRIPT);
    if (coding) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 3);
  });

  // The picture is left alone for its type. The script is left alone for its size: it is 14 bytes
  // long, while big.js, with the same extension, is compressed.
  it('send pictures and small texts as they are', async () => {
    for (const path of ['/assets/pic.png', '/assets/app.js']) {
      const answer = await rawGet(path, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
  });
});
