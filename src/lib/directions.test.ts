/*
 * Tests the directions and geocoding client at three depths: its pure text functions, its reading
 * of canned HTTP outcomes, and real requests to a local simulator. The canned client records the
 * addresses it is asked for, which lets a test check the query sent or that nothing was sent. The
 * failure cases expect a status to come back rather than an exception. The simulator tests share
 * one instance, started before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../simulator/testing';
import { createFetchHttp } from '../platform/web/http';
import {
  decodePolyline,
  directionsQuery,
  encodePolyline,
  pointText,
  requestDirections,
  requestGeocode,
  type HttpClient,
  type HttpOutcome,
} from './directions';

/**
 * Gives the same outcome to each request. A function is called instead of returned, so it can
 * throw; as request is async, the client under test sees a rejected promise.
 */
function answering(outcome: HttpOutcome | (() => never)): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async request({ url }) {
      urls.push(url);
      if (typeof outcome === 'function') return outcome();
      return outcome;
    },
  };
}

/**
 * HTTP success only means that a body arrived; the service's own status travels inside it, so a
 * refusal such as OVER_QUERY_LIMIT also comes with 200.
 */
const ok = (body: unknown): HttpOutcome => ({ ok: true, status: 200, text: JSON.stringify(body) });

/**
 * Holds the members the client requires of a leg. The two ends are the same whatever the duration,
 * so the expected bounds and fallback path are known in advance.
 */
const leg = (seconds: number) => ({
  duration: { text: `${seconds} s`, value: seconds },
  distance: { text: '1 km', value: 1000 },
  start_location: { lat: 45.7, lng: 4.8 },
  end_location: { lat: 45.8, lng: 4.9 },
  steps: [],
});

describe('the query of a directions request', () => {
  it('writes positions as plain decimals and keeps the stopovers in order', () => {
    // Parsing the query back lets the expectations name plain values instead of their
    // percent-encoded form.
    const query = new URLSearchParams(
      directionsQuery({
        origin: { lat: 45.764, lng: 0.0000005 },
        destination: 'Place Bellecour, 69002 Lyon',
        waypoints: [{ lat: -1e-7, lng: 4.8 }, 'Quai Rambaud'],
        avoidHighways: true,
        avoidTolls: true,
        unitSystem: 'imperial',
        travelMode: 'walking',
      }),
    );
    expect(Object.fromEntries(query)).toEqual({
      origin: '45.764,0.0000005',
      destination: 'Place Bellecour, 69002 Lyon',
      waypoints: '-0.0000001,4.8|Quai Rambaud',
      avoid: 'highways|tolls',
      units: 'imperial',
      mode: 'walking',
    });
  });

  it('asks for driving in metric units with nothing avoided by default', () => {
    // Compared as a whole string, which also shows that waypoints and avoid are left out when
    // empty, not sent without a value.
    expect(directionsQuery({ origin: 'a', destination: 'b' })).toBe(
      'origin=a&destination=b&units=metric&mode=driving',
    );
  });

  it('writes an address point as it is', () => {
    // The accent, comma and apostrophe stay untouched because encoding belongs to the query
    // builder; doing it here too would encode the address twice.
    expect(pointText("Parc de la Tête d'Or")).toBe("Parc de la Tête d'Or");
  });
});

describe('answers turned into statuses', () => {
  // One stopover means two legs are expected, which is why the row with a single, otherwise valid
  // leg is unreadable.
  const request = { origin: 'a', destination: 'b', waypoints: ['c'] };
  // Each row gives a name, the HTTP outcome, the expected status and the expected failure. The
  // failure is undefined where the service itself answered with a known status, since only
  // transport and reading problems carry one.
  it.each([
    ['the service status', ok({ status: 'OVER_QUERY_LIMIT', routes: [] }), 'OVER_QUERY_LIMIT', undefined],
    ['no network', { ok: false, reason: 'offline' } as HttpOutcome, 'UNKNOWN_ERROR', 'offline'],
    ['a time-out', { ok: false, reason: 'timeout' } as HttpOutcome, 'UNKNOWN_ERROR', 'timeout'],
    ['an HTTP error', { ok: false, reason: 'status', status: 502 } as HttpOutcome, 'UNKNOWN_ERROR', 'status'],
    [
      'text that is not JSON',
      { ok: true, status: 200, text: '<html>' } as HttpOutcome,
      'UNKNOWN_ERROR',
      'unreadable',
    ],
    ['an unknown status', ok({ status: 'MAYBE' }), 'UNKNOWN_ERROR', 'unreadable'],
    ['OK without routes', ok({ status: 'OK' }), 'UNKNOWN_ERROR', 'unreadable'],
    [
      'OK with a leg missing',
      ok({ status: 'OK', routes: [{ legs: [leg(60)] }] }),
      'UNKNOWN_ERROR',
      'unreadable',
    ],
    [
      'OK with a leg without duration',
      ok({ status: 'OK', routes: [{ legs: [leg(60), { ...leg(5), duration: null }] }] }),
      'UNKNOWN_ERROR',
      'unreadable',
    ],
  ])('%s', async (_name, outcome, status, failure) => {
    const result = await requestDirections(answering(outcome), request, { url: '/d' });
    expect(result.status).toBe(status);
    expect(result.routes).toEqual([]);
    // The member does not exist on the OK variant of the result, so it has to be tested for before
    // it can be read.
    expect('failure' in result ? result.failure : undefined).toBe(failure);
  });

  it('a client that throws is a network failure, not an exception', async () => {
    const http = answering(() => {
      throw new Error('boom');
    });
    await expect(requestDirections(http, request, { url: '/d' })).resolves.toMatchObject({
      status: 'UNKNOWN_ERROR',
      failure: 'network',
    });
    await expect(requestGeocode(http, 'x', { url: '/g' })).resolves.toMatchObject({
      status: 'UNKNOWN_ERROR',
      failure: 'network',
    });
  });

  it('refuses more than eight stopovers without asking', async () => {
    const http = answering(ok({ status: 'OK' }));
    // Nine is one more than MAX_WAYPOINTS. No address is passed, as the client returns before it
    // builds one.
    const result = await requestDirections(http, {
      origin: 'a',
      destination: 'b',
      waypoints: Array(9).fill('c'),
    });
    expect(result.status).toBe('MAX_WAYPOINTS_EXCEEDED');
    expect(http.urls).toEqual([]);
  });

  it('keeps the legs whole and decodes the overview path, bounds from the legs when missing', async () => {
    // The route has neither bounds nor warnings, so both must be filled in by the client.
    const http = answering(
      ok({
        status: 'OK',
        routes: [{ legs: [leg(60), leg(90)], overview_polyline: { points: '_p~iF~ps|U' } }],
      }),
    );
    const result = await requestDirections(http, request, { url: '/d?key=k' });
    // The address already contains a question mark, so the query is joined with an ampersand.
    expect(http.urls[0]).toBe('/d?key=k&origin=a&destination=b&waypoints=c&units=metric&mode=driving');
    // Narrows the result to its OK variant for the lines below, and names the actual status if the
    // test fails here.
    if (result.status !== 'OK') throw new Error(result.status);
    const route = result.routes[0];
    expect(route.legs.map((l) => l.duration.value)).toEqual([60, 90]);
    expect(route.overview_path).toEqual([{ lat: 38.5, lng: -120.2 }]);
    // Spans the ends of the legs, 45.7 to 45.8 by 4.8 to 4.9; the decoded path at 38.5, -120.2
    // plays no part in it.
    expect(route.bounds).toEqual({ northeast: { lat: 45.8, lng: 4.9 }, southwest: { lat: 45.7, lng: 4.8 } });
    expect(route.warnings).toEqual([]);
  });

  // ERROR is a status of geocoding only; the directions list does not contain it. One result
  // without a location makes the whole answer unreadable.
  it.each([
    ['ZERO_RESULTS', ok({ status: 'ZERO_RESULTS', results: [] }), 'ZERO_RESULTS'],
    ['ERROR', ok({ status: 'ERROR', results: [] }), 'ERROR'],
    ['OK with a result without location', ok({ status: 'OK', results: [{ geometry: {} }] }), 'UNKNOWN_ERROR'],
  ])('geocoding: %s', async (_name, outcome, status) => {
    expect((await requestGeocode(answering(outcome), 'x', { url: '/g' })).status).toBe(status);
  });

  it('geocoding: OK with no result is still OK', async () => {
    // An empty list is accepted as it is; only a results member that is not an array, or a bad
    // item in it, turns OK into UNKNOWN_ERROR.
    expect(await requestGeocode(answering(ok({ status: 'OK', results: [] })), 'x', { url: '/g' })).toEqual({
      status: 'OK',
      results: [],
    });
  });
});

describe('polylines', () => {
  it('decodes the reference example', () => {
    // Points after the first are stored as differences in units of 0.00001: 3850000 + 220000 gives
    // 40.7, and -12020000 - 75000 gives -120.95.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('encodes back to the same text, and round-trips a path across the zero lines', () => {
    const sample = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
    expect(encodePolyline(decodePolyline(sample))).toBe(sample);
    // The first point is the smallest step either side of zero: 1 is written as 2 and -1 as 1,
    // giving "A@". With at most five decimals in each value nothing is rounded away, so the path
    // can be compared exactly.
    const path = [
      { lat: 0.00001, lng: -0.00001 },
      { lat: -45.76401, lng: 179.99999 },
      { lat: 45.764, lng: 4.8357 },
    ];
    expect(decodePolyline(encodePolyline(path))).toEqual(path);
    expect(encodePolyline([])).toBe('');
  });

  // The first text ends after a latitude, the second in the middle of a number whose last
  // character announces another, and the space lies below the lowest character allowed.
  it.each(['_p~iF', '_p~iF~ps|U_', ' '])('throws on the broken text %j', (text) => {
    expect(() => decodePolyline(text)).toThrow();
  });

  it('a broken overview polyline falls back to the legs', async () => {
    const http = answering(
      ok({ status: 'OK', routes: [{ legs: [leg(60)], overview_polyline: { points: '_p~iF' } }] }),
    );
    const result = await requestDirections(http, { origin: 'a', destination: 'b' }, { url: '/d' });
    if (result.status !== 'OK') throw new Error(result.status);
    // Called only for its two ends, which are the same for each leg; the 1 has no bearing on the
    // result.
    expect(result.routes[0].overview_path).toEqual([leg(1).start_location, leg(1).end_location]);
  });
});

describe('against the simulator', () => {
  let sim: TestSimulator;
  const http = createFetchHttp({ isOnline: () => true });
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(async () => {
    await sim.close();
  });

  it('gets one leg per consecutive pair of points, in the order sent', async () => {
    const points = [
      { lat: 45.764, lng: 4.8357 },
      'Place Bellecour, 69002 Lyon',
      { lat: 45.7606, lng: 4.8594 },
      { lat: 45.7675, lng: 4.8336 },
    ];
    // Four points, two of them stopovers, make three legs. The second point is an address, so the
    // simulator has to turn it into a position.
    const result = await requestDirections(
      http,
      { origin: points[0], waypoints: points.slice(1, 3), destination: points[3] },
      { url: `${sim.url}/maps/api/directions/json` },
    );
    if (result.status !== 'OK') throw new Error(result.status);
    const legs = result.routes[0].legs;
    expect(legs).toHaveLength(3);
    // The first stopover ends leg 0 and starts leg 1, so finding its position here shows that the
    // order was kept.
    expect(legs[1].start_location).toEqual({ lat: 45.7578, lng: 4.832 });
    expect(legs[2].end_location).toEqual({ lat: 45.7675, lng: 4.8336 });
    expect(legs.every((l) => Number.isInteger(l.duration.value) && l.duration.value > 0)).toBe(true);
    expect(result.routes[0].overview_path.length).toBeGreaterThanOrEqual(4);
  });

  it('geocodes a known address, and tells an unknown one', async () => {
    const url = `${sim.url}/maps/api/geocode/json`;
    const found = await requestGeocode(http, 'Place Bellecour, 69002 Lyon', { url });
    if (found.status !== 'OK') throw new Error(found.status);
    expect(found.results[0].geometry.location).toEqual({ lat: 45.7578, lng: 4.832 });
    expect((await requestGeocode(http, 'Nowhere at all 99999', { url })).status).toBe('ZERO_RESULTS');
  });

  it('reports the fault the simulator injects as a status', async () => {
    // Added before the request it is meant for. The body is a well-formed answer with a known
    // status, so that status comes through unchanged.
    sim.faults.add({ mode: 'directions', kind: 'answer', answer: '{"status":"REQUEST_DENIED","routes":[]}' });
    const denied = await requestDirections(
      http,
      { origin: 'Place Bellecour, 69002 Lyon', destination: 'Quai Rambaud, 69002 Lyon' },
      { url: `${sim.url}/maps/api/directions/json` },
    );
    expect(denied.status).toBe('REQUEST_DENIED');
    sim.faults.add({ mode: 'geocode', kind: 'status', status: 503 });
    const failed = await requestGeocode(http, 'Place Bellecour', { url: `${sim.url}/maps/api/geocode/json` });
    // A 503 is an HTTP failure, not an answer of the service, so it becomes UNKNOWN_ERROR; the
    // result keeps the kind of failure but not the number.
    expect(failed).toEqual({ status: 'UNKNOWN_ERROR', results: [], failure: 'status' });
  });
});
