/*
 * Checks openingOf with a table of addresses, each with the way it is opened and the address that
 * comes out.
 */
import { describe, expect, it } from 'vitest';
import { openingOf } from './urls';

describe('openingOf', () => {
  // The base ends in a file name, which a path starting with "/" replaces: /documents/bl.pdf
  // resolves right under the host.
  const base = 'http://127.0.0.1:8080/index.html';
  it.each([
    ['https://maps.example/maps?saddr=1&daddr=2', 'tab', 'https://maps.example/maps?saddr=1&daddr=2'],
    ['/documents/bl.pdf', 'tab', 'http://127.0.0.1:8080/documents/bl.pdf'],
    ['tel:+33123456789', 'system', 'tel:+33123456789'],
    ['mailto:support@example.com', 'system', 'mailto:support@example.com'],
    ['javascript:alert(1)', 'refused', 'javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>', 'refused', 'data:text/html,<script>alert(1)</script>'],
  ])('opens %s as %s', (url, how, out) => {
    // A refused address comes back exactly as given.
    expect(openingOf(url, base)).toEqual({ how, url: out });
  });
});
