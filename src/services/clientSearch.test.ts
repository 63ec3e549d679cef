import { describe, expect, it } from 'vitest';
import { destinationOf, readClientAnswer, searchStep } from './clientSearch';

describe('the search rule', () => {
  it.each([
    ['', null, 'tooShort'],
    ['du', null, 'tooShort'],
    ['du', 'dup', 'tooShort'],
    ['dup', null, 'wait'],
    ['dup', 'dupo', 'wait'],
    ['dupo', 'dup', 'wait'],
    ['dup', 'dup', 'same'],
    ['Dup', 'dup', 'wait'],
    ['   ', null, 'wait'],
    ['é€', null, 'tooShort'],
    ['😀😀', null, 'tooShort'],
    ['😀😀😀', null, 'wait'],
  ] as const)('%j after the last search %j asks %j', (text, last, step) => {
    expect(searchStep(text, last)).toBe(step);
  });
});

describe('the client search answer', () => {
  it.each([
    ['[]', { kind: 'none' }],
    [' [ ] ', { kind: 'none' }],
    ['[null, 3]', { kind: 'none' }],
    ['', { kind: 'unreadable' }],
    ['-1', { kind: 'unreadable' }],
    ['{"id":1}', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readClientAnswer(text)).toEqual(expected);
  });

  it('keeps the clients of a list in their order', () => {
    const text = '[{"id":502,"name":"Garage"},null,{"id":501,"name":"Boulangerie"}]';
    expect(readClientAnswer(text)).toEqual({
      kind: 'clients',
      clients: [
        { id: 502, name: 'Garage' },
        { id: 501, name: 'Boulangerie' },
      ],
    });
  });
});

describe('the destination of a chosen client', () => {
  it.each([
    [{ latitude: '43,5', longitude: '4,8336' }, '43.5,4.8336'],
    [{ latitude: '45.7426', longitude: '4.8811' }, '45.7426,4.8811'],
    [{ latitude: '45,7,1', longitude: '4,8' }, '45.7,1,4.8'],
    [{ latitude: 45.76, longitude: 4.83 }, '45.76,4.83'],
    [{ latitude: ' 45,76 ', longitude: '4,83' }, '45.76,4.83'],
    [{ latitude: '', longitude: '4,83' }, ''],
    [{ longitude: '4,83' }, ''],
    [{ latitude: null, longitude: null }, ''],
  ])('%j gives %j', (client, destination) => {
    expect(destinationOf(client)).toBe(destination);
  });
});
