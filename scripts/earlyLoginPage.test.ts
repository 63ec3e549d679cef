// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConnexionView } from '../src/account/login';
import { state } from '../src/kernel/state';
import { earlyLoginPage, loginTexts } from './earlyLoginPage';
import { EARLY_TEMPLATE_PREFIX } from '../src/shell/earlyLogin';

const dictionary = (code: string) =>
  JSON.parse(readFileSync(join(__dirname, '..', 'src', 'lang', `${code}.json`), 'utf8')) as Record<
    string,
    string
  >;

/** A screen's shape: elements, attributes and texts, without the template's comments and blank texts. */
function shape(node: Node): string {
  // Runs of white space collapse to one space, so indentation in the markup makes no difference; a
  // text of blanks alone gives '' and is dropped by the parent's filter.
  if (node.nodeType === Node.TEXT_NODE) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    return text ? JSON.stringify(text) : '';
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  // The two attributes left out here may differ between the screens without failing the
  // comparison. Sorting makes the order in which attributes were written irrelevant.
  const attributes = [...element.attributes]
    .filter((a) => a.name !== 'data-early-login' && a.name !== 'tabindex')
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort();
  const children = [...element.childNodes].map(shape).filter(Boolean).join('');
  return `<${element.tagName.toLowerCase()} ${attributes.join(' ')}>${children}</>`;
}

describe('the page’s early login form', () => {
  const page = earlyLoginPage();
  const holder = document.createElement('div');
  // A script inserted through innerHTML does not run, so the tests can read its text without the
  // early form being drawn.
  holder.innerHTML = page.markup;

  it.each(['en', 'fr', 'es'])('in %s is the login screen as the application draws it', (code) => {
    // English lies underneath, so a key the language lacks keeps its English text, matching the
    // fallback in `loginTexts`.
    state.DICTIONARY = { ...dictionary('en'), ...dictionary(code) };
    const view = new ConnexionView();
    view.render();
    const template = holder.querySelector<HTMLTemplateElement>(`#${EARLY_TEMPLATE_PREFIX}${code}`);
    // A template's children live in its separate `content` fragment, not among its own child
    // nodes.
    const early = template?.content.firstElementChild;
    expect(early).toBeTruthy();
    expect(shape(early as Element)).toBe(shape(view.el));
  });

  it('is allowed by the hash of its one inline script, and names no address of its own', () => {
    const scripts = [...holder.querySelectorAll('script')];
    expect(scripts).toHaveLength(1);
    const text = scripts[0].textContent ?? '';
    // The hash covers the exact text between the script tags: one added space or line break there
    // would change it, and a policy relying on the hash would refuse the script.
    expect(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`).toBe(page.scriptHash);
    expect(scripts[0].hasAttribute('src')).toBe(false);
    expect(text).not.toMatch(/https?:|fetch\(|import\(/);
  });

  it('takes a text a language lacks from the English dictionary', () => {
    const english = dictionary('en');
    for (const code of ['fr', 'es']) {
      const own = dictionary(code);
      const texts = loginTexts(code);
      for (const [key, text] of Object.entries(texts)) expect(text).toBe(own[key] ?? english[key]);
    }
  });
});
