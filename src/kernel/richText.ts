// Rich text from outside (the dispatcher's messages): cleaned as a string before the page's HTML parser
// ever sees it. A browser reports a policy violation for an inline handler as soon as it parses one, even
// in an inert document, so the text is read by a tokenizer of its own (htmlparser2, no DOM) and written out
// again from an allow-list: only the kept tags and attributes, every text and value escaped. The page then
// parses exactly what was written here, whatever the tokenizer made of odd input.
// Imported by the screens that show rich text only, so that it is loaded with the first of them.
import { Parser } from 'htmlparser2';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { nothing } from 'lit-html';
import { escapeMarkupText as escapeText, escapeMarkupValue as escapeValue } from '../lib/markupEscape';

// Rich text may format, never lay out: no style, class or id (they could pin a layer over the whole screen
// or borrow the application's own looks), no forms, frames or media beyond pictures.
const KEPT_TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'div',
  'em',
  'i',
  'img',
  'li',
  'ol',
  'p',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
]);

const VOID_TAGS = new Set(['br', 'img']);

// Tags whose content goes with them; any other tag not kept leaves its content in place.
const DROPPED_WITH_CONTENT = new Set([
  'annotation-xml',
  'audio',
  'colgroup',
  'desc',
  'foreignobject',
  'head',
  'iframe',
  'math',
  'mi',
  'mn',
  'mo',
  'ms',
  'mtext',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'script',
  'style',
  'svg',
  'template',
  'thead',
  'title',
  'video',
  'xmp',
]);

const OUTSIDE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const PICTURE_PROTOCOLS = new Set(['http:', 'https:', 'data:']);

function pageAddress(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : location.href;
}

/**
 * The address a link of rich text may open, outside the application: a web, mail or telephone address
 * on another origin than the page's. Null for anything that would lead into the application itself (its
 * routes, its own pages) or that is no such address.
 */
export function outsideLinkAddress(href: string, page: string = pageAddress()): string | null {
  let url: URL;
  let own: URL;
  try {
    own = new URL(page);
    url = new URL(href, own);
  } catch {
    return null;
  }
  if (!OUTSIDE_PROTOCOLS.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === own.origin) return null;
  return url.href;
}

/** Whether a picture address may be shown: a web or data address, or one relative to the page. */
function pictureAllowed(src: string, page: string): boolean {
  try {
    return PICTURE_PROTOCOLS.has(new URL(src, page).protocol);
  } catch {
    return false;
  }
}

/** The attributes a kept tag keeps, in the order written. */
function keptAttributes(name: string, attribs: Record<string, string>, page: string): [string, string][] {
  const kept: [string, string][] = [];
  if (name === 'a') {
    const address = outsideLinkAddress(attribs.href ?? '', page);
    if (address !== null) kept.push(['href', address], ['target', '_blank'], ['rel', 'noopener noreferrer']);
  }
  if (name === 'img') {
    const src = (attribs.src ?? '').trim();
    if (src !== '' && pictureAllowed(src, page)) kept.push(['src', src]);
    // A picture that comes without a description is decoration to assistive technology.
    kept.push(['alt', attribs.alt ?? '']);
  } else if (attribs.alt !== undefined) kept.push(['alt', attribs.alt]);
  if (attribs.title !== undefined) kept.push(['title', attribs.title]);
  return kept;
}

interface Open {
  name: string;
  /** 'keep': written; 'unwrap': its content only; 'drop': nothing of it. */
  fate: 'keep' | 'unwrap' | 'drop';
}

/**
 * Rich text cleaned to a markup string: the kept formatting tags with a title (and a picture's address and
 * description), links with an outside address only (see outsideLinkAddress), which open away from the
 * application. Scripts, handlers, styles, classes, ids, frames and forms never come out; comments and
 * declarations neither.
 */
export function cleanRichText(markup: string, page: string = pageAddress()): string {
  const out: string[] = [];
  const open: Open[] = [];
  let dropping = 0;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        let fate: Open['fate'];
        if (dropping > 0 || DROPPED_WITH_CONTENT.has(name)) fate = 'drop';
        else fate = KEPT_TAGS.has(name) ? 'keep' : 'unwrap';
        open.push({ name, fate });
        if (fate === 'drop') dropping += 1;
        if (fate !== 'keep') return;
        const attributes = keptAttributes(name, attribs, page)
          .map(([key, value]) => ` ${key}="${escapeValue(value)}"`)
          .join('');
        out.push(`<${name}${attributes}>`);
      },
      onclosetag(name) {
        // The parser closes every tag it opened, in order; a mismatch is guarded all the same.
        const at = open.map((o) => o.name).lastIndexOf(name);
        if (at < 0) return;
        for (const closed of open.splice(at).reverse()) {
          if (closed.fate === 'drop') dropping -= 1;
          else if (closed.fate === 'keep' && !VOID_TAGS.has(closed.name)) out.push(`</${closed.name}>`);
        }
      },
      ontext(text) {
        if (dropping === 0) out.push(escapeText(text));
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(markup);
  parser.end();
  return out.join('');
}

/** Rich text from outside, cleaned (see cleanRichText), drawn as markup. */
export function rich(markup: unknown): ReturnType<typeof unsafeHTML> | typeof nothing {
  if (markup === null || markup === undefined || markup === '') return nothing;
  return unsafeHTML(cleanRichText(String(markup)));
}
