// What the journeys measure on a shown screen beside axe: the touch targets smaller than a finger, and the
// application's own French words on a screen of another language.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** The smallest hit area a driver's finger is given, in CSS pixels, both ways. */
export const MIN_TARGET_PX = 48;

/** A control whose hit area is smaller than a finger. */
export interface SmallTarget {
  /** The control: its tag, class and text or label. */
  what: string;
  width: number;
  height: number;
}

/**
 * The controls of the shown screen (and of the dialogs and toasts above it) whose hit area is under the
 * minimum either way. A check box or radio counts its label as its hit area; a link inside running text is
 * left out (it flows with the words, as the guidelines allow); a control scrolled away still counts.
 */
export function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate((limit) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="option"]',
    ].join(',');
    const small: Array<{ what: string; width: number; height: number }> = [];
    const shown = (el: Element) => {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      return el.getClientRects().length > 0;
    };
    const union = (a: DOMRect, b: DOMRect) => {
      const left = Math.min(a.left, b.left);
      const top = Math.min(a.top, b.top);
      return {
        width: Math.max(a.right, b.right) - left,
        height: Math.max(a.bottom, b.bottom) - top,
      };
    };
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!shown(el)) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      let area: { width: number; height: number } = el.getBoundingClientRect();
      const input = el as HTMLInputElement;
      if (el.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')) {
        for (const label of input.labels ?? []) {
          if (shown(label)) area = union(el.getBoundingClientRect(), label.getBoundingClientRect());
        }
      }
      if (area.width + 0.5 < limit || area.height + 0.5 < limit) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? '';
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).join('.') : '';
        const type = el.tagName === 'INPUT' ? `[${input.type}]` : '';
        small.push({
          what: `${el.tagName.toLowerCase()}${type}${cls ? `.${cls}` : ''} "${name}"`,
          width: Math.round(area.width),
          height: Math.round(area.height),
        });
      }
    }
    return small;
  }, min);
}

const HERE = dirname(fileURLToPath(import.meta.url));

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function stringsOf(value: unknown, into: Set<string>): Set<string> {
  // A text and its pieces: choices come as "Oui;Non;", labels are shown with " :" after them.
  if (typeof value === 'string')
    for (const piece of [value, ...value.split(';')]) {
      into.add(piece.trim());
      into.add(`${piece.trim()} :`);
    }
  else if (Array.isArray(value)) for (const item of value) stringsOf(item, into);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) stringsOf(item, into);
  return into;
}

/** The demo data's own texts: the dispatcher writes in French, and that stays as written. */
function seedTexts(): Set<string> {
  const folder = resolve(HERE, '..', 'simulator', 'seed');
  const texts = new Set<string>();
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json')))
    stringsOf(readJson(join(folder, file)), texts);
  // Fields the seeding adds by itself ("Durée prévue").
  const seeding = readFileSync(resolve(HERE, '..', 'simulator', 'seed.ts'), 'utf8');
  for (const match of seeding.matchAll(/name: '([^']+)'/g)) stringsOf(match[1], texts);
  return texts;
}

/**
 * The texts only the French screens of the application show: each French dictionary text that is no
 * English or Spanish text and no text of the demo data, line breaks as spaces.
 */
export function frenchOnlyTexts(): Set<string> {
  const lang = resolve(HERE, '..', 'src', 'lang');
  const fr = readJson(join(lang, 'fr.json')) as Record<string, string>;
  const en = readJson(join(lang, 'en.json')) as Record<string, string>;
  const es = readJson(join(lang, 'es.json')) as Record<string, string>;
  const seed = seedTexts();
  const plain = (text: string) =>
    text
      .replace(/<br\s*\/?>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  // A word that is also an English or a Spanish text of any key is no sign of French ("Client").
  const elsewhere = new Set([...Object.values(en), ...Object.values(es)].map(plain));
  const texts = new Set<string>();
  for (const text of Object.values(fr)) {
    const french = plain(text);
    if (french.length < 3 || elsewhere.has(french) || seed.has(french) || seed.has(text)) continue;
    texts.add(french);
  }
  // The words the screens once showed in French in every language, whatever the demo data holds.
  for (const word of ['Accepter', 'Démarrer', 'Terminer', 'Rejeter', 'Aide', 'Valider'])
    if (!elsewhere.has(word)) texts.add(word);
  texts.add(plain(fr.formSaved_Lang ?? 'Le formulaire a bien été enregistré'));
  return texts;
}

/**
 * The application's French texts on the shown screen (and its dialogs and toasts): whole text pieces that
 * are French dictionary texts, and the day offset written with the French initial ("J+1").
 */
export function frenchOnScreen(page: Page, french: Set<string>): Promise<string[]> {
  return page.evaluate(
    (texts) => {
      const known = new Set(texts);
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('[inert], [hidden], script, style, template')) continue;
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (!text) continue;
        if (known.has(text) || /(^|\s)J[+-]\d+$/.test(text)) found.push(text);
      }
      for (const el of document.querySelectorAll<HTMLElement>('[aria-label], [placeholder], [title]')) {
        if (el.closest('[inert], [hidden]')) continue;
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = (el.getAttribute(name) ?? '').trim();
          if (value && known.has(value)) found.push(`${name}: ${value}`);
        }
      }
      return found;
    },
    [...french],
  );
}
