import { describe, expect, it } from 'vitest';
import { coordinateNumber } from '../lib/coordinates';
import {
  BRAND_LOGOS,
  brandLogo,
  formateStationsBrand,
  priceText,
  RADIUS_RANGE,
  readStationsAnswer,
  RESULTS_RANGE,
  serviceIds,
  settingWithin,
  stationId,
  stationSearchParams,
  stationTitle,
  storedHighway,
  storedSort,
} from './stationRules';

describe('the brand logo', () => {
  it.each([
    ['bp', 'bp.png'],
    ['BP', 'default.png'],
    ['Bp', 'default.png'],
    ['Total', 'total.png'],
    ['total', 'default.png'],
    ['Géant Casino', 'geant_casino.png'],
    ['Geant Casino', 'default.png'],
    ['Intermarché', 'intermarche.png'],
    ['Carrefour Market', 'carrefour_market.png'],
    ['Esso Express', 'esso_express.png'],
    [' Shell', 'default.png'],
    ['Dyneff', 'default.png'],
    ['', 'default.png'],
    [undefined, 'default.png'],
    [null, 'default.png'],
    ['toString', 'default.png'],
    ['__proto__', 'default.png'],
  ])('of %j is %s', (brand, file) => {
    // The match is exact, so " Shell" with its leading blank gets the default. "toString" and
    // "__proto__" exist on every plain object, and only the own-property test keeps them from
    // being taken as brands.
    expect(brandLogo(brand)).toBe(file);
  });

  it('names each table file after its brand: lower case, underscores, no accents or apostrophes', () => {
    for (const [brand, file] of Object.entries(BRAND_LOGOS)) {
      // For example "Géant Casino" becomes "géant casino", then "géant_casino", then
      // "geant_casino". A new brand with another accented letter needs that letter added here.
      const expected = brand.toLowerCase().replace(/ /g, '_').replace(/[éè]/g, 'e').replace(/'/g, '');
      expect(file).toBe(`${expected}.png`);
    }
    expect(Object.keys(BRAND_LOGOS)).toHaveLength(29);
  });
});

describe('the service ids', () => {
  it.each([
    ['9,200', ['9', '200']],
    ['9,10,34', ['9', '10', '34']],
    ['165', ['165']],
    ['', false],
    ['   ', false],
    [undefined, false],
    [203, false],
    // A trailing comma or blanks give no empty icon; anything but digits would be a path, and is dropped.
    ['9,', ['9']],
    [' 37 , 109 ', ['37', '109']],
    ['9,../../x,10', ['9', '10']],
    ['a,b', false],
  ])('of %j are %j', (services, ids) => {
    // Bad entries are dropped one by one, so "9,../../x,10" still gives 9 and 10. When none is
    // left the result is false, never an empty list, and the number 203 is false because only text
    // is split.
    expect(serviceIds(services)).toEqual(ids);
  });

  it('are set by formateStationsBrand beside the logo, the other fields kept', () => {
    const [station] = formateStationsBrand([
      { id: 3, brand: 'BP', name: 'BP Vaise', services: '', latitude: '45,7790', extra: 'kept' },
    ]);
    // The latitude keeps its comma: this step adds the logo and the id list but converts no
    // coordinates.
    expect(station).toEqual({
      id: 3,
      brand: 'BP',
      name: 'BP Vaise',
      services: false,
      latitude: '45,7790',
      extra: 'kept',
      image: 'default.png',
    });
  });
});

describe('the texts of a row', () => {
  it.each([
    ['1.829', '1.829'],
    [1.799, '1.799'],
    [undefined, '?'],
    ['', '?'],
    [null, '?'],
  ])('price %j shows as %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it.each([
    [{ name: 'Relais Perrache', brand: 'Total' }, 'Relais Perrache'],
    [{ brand: 'Intermarché' }, 'Intermarché'],
    [{ name: '', brand: 'Intermarché' }, 'Intermarché'],
    [{ name: 'Station du Rhône' }, 'Station du Rhône'],
    [{}, ''],
  ])('name of %j is %j', (station, text) => {
    // An empty name counts as missing, so the brand takes its place.
    expect(stationTitle(station)).toBe(text);
  });

  it.each([
    [{ id: 7 }, 7],
    [{ id: '12' }, 12],
    [{ id: 'x1' }, null],
    [{ id: '1/2' }, null],
    [{}, null],
  ])('id of %j is %j', (station, id) => {
    // Only digits are accepted, because Number alone would also let through signs, fractions and
    // exponents.
    expect(stationId(station)).toBe(id);
  });
});

describe('a coordinate text', () => {
  it.each([
    ['43,506711', 43.506711],
    ['45.6710', 45.671],
    ['-0,5', -0.5],
    ['4,8,2', null],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('%j reads as %j', (text, value) => {
    expect(coordinateNumber(text)).toBe(value);
  });
});

describe('the search settings', () => {
  it.each([
    [10, RADIUS_RANGE, 10],
    ['25', RADIUS_RANGE, 25],
    ['0', RADIUS_RANGE, 1],
    ['999', RADIUS_RANGE, 50],
    ['', RADIUS_RANGE, 10],
    ['abc', RADIUS_RANGE, 10],
    [3, RESULTS_RANGE, 5],
    [40, RESULTS_RANGE, 15],
    ['7.6', RESULTS_RANGE, 8],
  ])('%j within %j is %d', (value, range, expected) => {
    // Readable numbers are rounded, then clamped: "7.6" gives 8 and "999" gives 50. Empty text
    // gives the default 10, although Number would read it as 0 and the clamp would make that 1.
    expect(settingWithin(value, range)).toBe(expected);
  });

  it.each([
    ['dist', 'dist'],
    ['price', 'price'],
    [null, 'price'],
    ['DIST', 'price'],
  ] as const)('the stored sort %j is %s', (text, sort) => {
    // Anything but the exact text "dist", including a setting never stored, falls back to price.
    expect(storedSort(text)).toBe(sort);
  });

  it.each([
    ['true', true],
    ['false', false],
    [null, false],
    ['1', false],
  ] as const)('the stored on-highway %j is %s', (text, on) => {
    expect(storedHighway(text)).toBe(on);
  });

  it.each([
    [false, { radius: 10, latitude: '45.764', longitude: '4.8357', sort: 'price', count: 10 }],
    [true, { radius: 10, latitude: '45.764', longitude: '4.8357', sort: 'price', count: 10, highway: 1 }],
  ])('with on-highway %s the parameters are %j', (onHighway, params) => {
    const sent = stationSearchParams({
      radius: 10,
      latitude: 45.764,
      longitude: 4.8357,
      sort: 'price',
      count: 10,
      onHighway,
    });
    expect(sent).toEqual(params);
    // toEqual treats a key holding undefined as absent, so the key itself is checked: it must not
    // exist at all when the choice is off.
    expect(Object.hasOwn(sent, 'highway')).toBe(onHighway);
  });

  it('writes a tiny coordinate without an exponent', () => {
    const sent = stationSearchParams({
      radius: 1,
      latitude: 0.0000005,
      longitude: -1e-7,
      sort: 'dist',
      count: 5,
      onHighway: false,
    });
    // Plain string conversion would write these as "5e-7" and "-1e-7".
    expect([sent.latitude, sent.longitude]).toEqual(['0.0000005', '-0.0000001']);
  });
});

describe('the server answer of a search', () => {
  it.each([
    ['', { kind: 'noDriver' }],
    ['-1', { kind: 'noVehicle' }],
    ['[]', { kind: 'none' }],
    ['[{"id":1,"brand":"bp"}]', { kind: 'stations', stations: [{ id: 1, brand: 'bp' }] }],
    ['{"id":1}', { kind: 'unreadable' }],
    ['[1,2]', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
    ['[ ]', { kind: 'none' }],
  ])('%j reads as %j', (text, answer) => {
    // "[ ]" is not the literal "[]", so it goes through the list reader and still ends as none
    // because the list is empty. "[1,2]" is valid JSON, but its entries are not objects.
    expect(readStationsAnswer(text)).toEqual(answer);
  });
});
