/*
 * Checks the navigation and coordinate rules as plain functions: a raw value goes in and the whole
 * result is compared, with no screen or router behind it. The Harbec form is covered through its
 * two halves, formatField for the text and getAddressFromField for the destination, while
 * navigationOf is called with the edition flag off. One constant set of labels serves the text
 * cases, and the cases change no shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formatField,
  getAddressFromField,
  navigationOf,
  offersNavigation,
  siteCoordinates,
  type NavigationLabels,
} from './fieldsNavigation';

const labels: NavigationLabels = {
  deliveryForm: 'Delivery form n°',
  customer: 'Customer',
  site: 'Construction site',
  telephone: 'N° Tel',
  zone: 'Zone',
  service: 'Service',
  none: 'None',
};

describe('the Harbec navigation text', () => {
  // Line break tags become "\n" before the split on "/". The last piece "Pompe\nLavage\n" loses
  // one final break and leaves two services, hence a heading and two dashed lines. "/Client///"
  // splits into five pieces, so the sixth falls back to "" and gives None.
  it.each([
    [
      'every piece, one service',
      'BL-1/Béton SA/12 rue X, Lyon/0472/Z3/Pompe',
      [
        'Delivery form n° : BL-1',
        'Customer : Béton SA',
        'Construction site : 12 rue X, Lyon',
        'N° Tel : 0472',
        'Zone : Z3',
        'Service : Pompe',
      ],
    ],
    [
      'a null telephone and two services with a final line break',
      'BL-1/Béton SA/12 rue X/null/Z3/Pompe<br>Lavage<br>',
      [
        'Delivery form n° : BL-1',
        'Customer : Béton SA',
        'Construction site : 12 rue X',
        'N° Tel : ',
        'Zone : Z3',
        'Service : ',
        ' -Pompe',
        ' -Lavage',
      ],
    ],
    [
      'null in the first four pieces shows nothing, in the zone it stays',
      'null/null/null/null/null/X',
      [
        'Delivery form n° : ',
        'Customer : ',
        'Construction site : ',
        'N° Tel : ',
        'Zone : null',
        'Service : X',
      ],
    ],
    [
      'empty pieces give no line, an empty sixth gives None',
      '/Client///',
      ['Customer : Client', 'Service : None'],
    ],
    ['no sixth piece gives None', 'BL-2', ['Delivery form n° : BL-2', 'Service : None']],
    ['a sixth piece of a line break alone gives None', '////Z/<br>', ['Zone : Z', 'Service : None']],
  ])('%s', (_, value, lines) => {
    expect(formatField(value, labels).split('\n')).toEqual(lines);
  });

  it.each([
    ['BL/Client/12 rue X/tel/z/s', '12 rue X'],
    ['BL/Client//tel', ''],
    ['BL/Client/null/tel', ''],
    ['BL', ''],
  ])('%j navigates to %j', (value, destination) => {
    expect(getAddressFromField(value)).toBe(destination);
  });

  it('is both the text and the destination, line breaks kept, outside the Harbec edition', () => {
    expect(navigationOf('12 rue X<br>Lyon', false, labels)).toEqual({
      text: '12 rue X\nLyon',
      destination: '12 rue X\nLyon',
    });
  });
});

describe('the navigation button', () => {
  // Steps 1 and 8 refuse the button even with a destination; step 3 shows that an empty
  // destination refuses it on an otherwise accepted step.
  it.each([
    ['Lyon', 2, true],
    ['Lyon', 1, false],
    ['Lyon', 8, false],
    ['Lyon', 9, true],
    ['', 3, false],
  ])('destination %j on step %i: %s', (destination, step, shown) => {
    expect(offersNavigation(destination, step)).toBe(shown);
  });
});

describe('site coordinates', () => {
  const details = (lat: unknown, lng: unknown) => [
    { name: 'ChantierLatitude', value: lat },
    { name: 'ChantierLongitude', value: lng },
  ];
  // siteCoordinates itself compares only with undefined and "0", so the "null" and "" rows also
  // hold getFieldValue to returning undefined for such values.
  it.each([
    [details('45,75', '4,85'), '45.75,4.85'],
    [details('45.75', '4.85'), '45.75,4.85'],
    [details('0', '4,85'), null],
    [details('45,75', '0'), null],
    [details('null', '4,85'), null],
    [details('', '4,85'), null],
    [[{ name: 'ChantierLatitude', value: '45' }], null],
    [[], null],
  ])('%j gives %j', (fields, coords) => {
    expect(siteCoordinates(fields)).toBe(coords);
  });
});
