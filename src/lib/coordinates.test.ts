/*
 * Checks how coordinates of mixed types are read as text and as numbers, and joined into a place.
 */
import { describe, expect, it } from 'vitest';
import { coordinateNumber, coordinateText, placeText } from './coordinates';

describe('a server coordinate', () => {
  // Only the first comma becomes a point, so '4,8,2' turns into '4.8,2', which stays as text but
  // fails the number pattern.
  it.each<[unknown, string, number | null]>([
    ['45,764', '45.764', 45.764],
    ['45.6710', '45.6710', 45.671],
    [' -0,5 ', '-0.5', -0.5],
    ['4,8,2', '4.8,2', null],
    ['', '', null],
    ['abc', 'abc', null],
    ['null', 'null', null],
    [4.8, '4.8', 4.8],
    [Number.NaN, '', null],
    [undefined, '', null],
    [null, '', null],
    [{}, '', null],
  ])('%j reads as %j, the number %j', (value, text, n) => {
    expect(coordinateText(value)).toBe(text);
    expect(coordinateNumber(value)).toBe(n);
  });

  it('joins a place as "lat,lng"', () => {
    expect(placeText('45,764', '4,8357')).toBe('45.764,4.8357');
    expect(placeText(undefined, undefined)).toBe(',');
  });
});
