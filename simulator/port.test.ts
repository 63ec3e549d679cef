/*
 * Checks which texts parsePort accepts as a port, and how portFromEnvironment chooses between PORT
 * and its fallback.
 */
import { describe, expect, it } from 'vitest';
import { parsePort, portFromEnvironment } from './port';

describe('the port of a command', () => {
  // Both ends of the range are covered, 65535 passing and 65536 not, along with forms Number()
  // would accept, such as "0x50" and "1e3".
  it.each<[string, number | null]>([
    ['0', 0],
    ['8080', 8080],
    [' 9000 ', 9000],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['80.5', null],
    ['0x50', null],
    ['1e3', null],
    ['', null],
    ['http', null],
  ])('%j is %j', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it('comes from PORT, else the default; a bad PORT is refused, not replaced', () => {
    expect(portFromEnvironment(0, {})).toBe(0);
    expect(portFromEnvironment(0, { PORT: '' })).toBe(0);
    expect(portFromEnvironment(0, { PORT: '9123' })).toBe(9123);
    expect(() => portFromEnvironment(0, { PORT: 'eighty' })).toThrow(/bad port "eighty"/);
  });
});
