/*
 * Tables of input and expected output for the functions that turn the support contact's texts into
 * links and read the address-search answer. Each row calls one pure function, so rows share no
 * state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { addressSearchUrl, mailLink, readAddressAnswer, telephoneLink } from './contactLinks';

describe('the telephone link', () => {
  it.each([
    ['0472000000', 'tel:0472000000'],
    ['04 72 00 00 00', 'tel:0472000000'],
    ['+33 4 72 00 00 00', 'tel:+33472000000'],
    ['04-72-00.00(00)', 'tel:04-72-00.00(00)'],
    ['0472#12', 'tel:0472%2312'],
    ['0472?x=1', 'tel:0472%3Fx%3D1'],
    ['', ''],
    ['   ', ''],
  ])('%j opens %j', (number, link) => {
    // Only blanks are dropped and "+" is restored after encoding: "0472#12" keeps its "#" as %23,
    // while a number of blanks alone gives "".
    expect(telephoneLink(number)).toBe(link);
  });
});

describe('the mail link', () => {
  it.each([
    ['support@quendor.example', 'mailto:support@quendor.example'],
    [' support@quendor.example ', 'mailto:support@quendor.example'],
    ['a+b@x.example', 'mailto:a%2Bb@x.example'],
    ['a@x.example?cc=evil@y.example&body=hi', 'mailto:a@x.example%3Fcc%3Devil@y.example%26body%3Dhi'],
    ['', ''],
  ])('%j opens %j', (address, link) => {
    expect(mailLink(address)).toBe(link);
  });
});

describe('the address search', () => {
  it.each([
    [
      'http://127.0.0.1:8080/search.php',
      '12 rue de la République, 69002 Lyon',
      'http://127.0.0.1:8080/search.php?q=12+rue+de+la+R%C3%A9publique%2C+69002+Lyon&format=json',
    ],
    [
      'https://osm.example/search.php?key=k',
      'a&b=c',
      'https://osm.example/search.php?key=k&q=a%26b%3Dc&format=json',
    ],
  ])('to %s for %j asks %s', (service, text, url) => {
    expect(addressSearchUrl(service, text)).toBe(url);
    // Reading the expected URL back guards the table itself: "a%26b%3Dc" must decode to the single
    // value "a&b=c".
    expect(new URL(url).searchParams.get('q')).toBe(text);
  });

  it.each([
    ['[{"lat":"45.764","lon":"4.8357"},{"lat":"1","lon":"2"}]', { latitude: 45.764, longitude: 4.8357 }],
    ['[{"lat":45.7,"lon":-4.8}]', { latitude: 45.7, longitude: -4.8 }],
    ['[]', null],
    ['[{"lat":"","lon":"4.8"}]', null],
    ['[{"lat":"north","lon":"4.8"}]', null],
    ['[{"lat":"95","lon":"4.8"}]', null],
    ['[null]', null],
    ['{"lat":"45","lon":"4"}', null],
    ['<html>', null],
  ])('%j places the address at %j', (text, place) => {
    // Latitude "95" fails the limit of 90, and a blank `lat` is refused before `Number` could turn
    // it into 0.
    expect(readAddressAnswer(text)).toEqual(place);
  });
});
