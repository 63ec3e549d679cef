// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { detailFieldTemplate } from './detailFields';
import type { FieldRecord } from '../model/records';

/**
 * The host is never attached to the document, so a test has to search through the returned
 * element. Each field's array position becomes the number in its label id, and an omitted prefix
 * falls back to the template's own default.
 */
function drawn(fields: FieldRecord[], idPrefix?: string): HTMLElement {
  const host = document.createElement('div');
  render(
    fields.map((field, i) => detailFieldTemplate(field, i, idPrefix)),
    host,
  );
  return host;
}

describe('the detail fields of a mission', () => {
  it('labels each value by its own field name, under the prefix of the screen', () => {
    const host = drawn(
      [
        { name: 'Poids', code: 1, value: '12', format: '' },
        { name: 'Porte', code: 4, value: 'B', format: 'A;B;' },
      ],
      'details-field',
    );
    // Code 1 draws a box, which names its label only through aria-labelledby, so following that id
    // proves the reference leads to the right name line.
    const box = host.querySelector('.field-box') as HTMLElement;
    expect(host.querySelector(`#${box.getAttribute('aria-labelledby')}`)?.textContent).toBe('Poids :');
    const group = host.querySelector('.field-choices') as HTMLElement;
    expect(group.getAttribute('role')).toBe('radiogroup');
    // Porte is the second field, index 1, hence the suffix; the first field's label holds
    // details-field-0.
    expect(group.getAttribute('aria-labelledby')).toBe('details-field-1');
    expect([...host.querySelectorAll<HTMLInputElement>('.field-choice input')].map((i) => i.checked)).toEqual(
      [false, true],
    );
  });

  // The third column is the file name as it appears in the address, already percent-encoded: "a
  // b.png" becomes "a%20b.png". Null stands for no address.
  it.each<[string, FieldRecord, string | null]>([
    ['a picture with a file', { name: 'Photo', code: 10, value: 'a b.png', format: '' }, 'a%20b.png'],
    ['a picture without a file', { name: 'Photo', code: 10, value: '', format: '' }, null],
  ])('points %s at the documents address, hidden without one', (_case, field, file) => {
    const img = drawn([field]).querySelector('img') as HTMLImageElement;
    expect(img.hidden).toBe(file === null);
    // An empty file must leave the src attribute out altogether, not set it to an empty text.
    if (file) expect(img.getAttribute('src')).toMatch(new RegExp(`/Uploads/Documents/${file}$`));
    else expect(img.hasAttribute('src')).toBe(false);
  });

  it('draws nothing for a field the details leave out, and no markup from server text', () => {
    const host = drawn([
      { name: 'Vide', code: 16, value: '', format: '' },
      { name: '<b>Nom</b>', code: 15, value: '<script>x()</script>', format: '' },
    ]);
    // Code 16 with neither value nor format yields kind "none", so the one row counted belongs to
    // the code 15 field.
    expect(host.querySelectorAll('.field')).toHaveLength(1);
    expect(host.querySelector('b, script')).toBeNull();
    expect(host.querySelector('.field-text')?.textContent?.trim()).toBe('<script>x()</script>');
  });
});
