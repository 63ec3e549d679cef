// Template helpers shared by every screen.
//   dict(key)      a dictionary text as markup: our own files, where "<br/>" and "&nbsp;" must work.
//   multiline(s)   server text: "<br>" in any spelling and raw line breaks become <br> elements, everything
//                  else stays text (escaped by lit-html), never markup.
//   rich(html)     rich text from outside, sanitised by DOMPurify first.
//   backButton()   the header's back element; the shell sends its taps to the back handler.
//   header(...)    the header bar of a screen: back element, title, optional end part.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import DOMPurify from 'dompurify';
import { t } from './state';

/** A dictionary text rendered as markup (the dictionary files are part of the application). */
export function dict(key: string): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(t(key));
}

const LINE_BREAK = /<br\s*\/?>|\r\n|\r|\n/gi;

/** The lines of a server text: split on <br>, <br/>, <br /> (any case) and raw line breaks. */
export function splitLines(text: unknown): string[] {
  if (text === null || text === undefined) return [];
  return String(text).split(LINE_BREAK);
}

/** Server text with its line breaks shown as such; nothing in it becomes markup. */
export function multiline(text: unknown): TemplateResult | typeof nothing {
  const lines = splitLines(text);
  if (!lines.length) return nothing;
  return html`${lines.map((line, i) => (i === 0 ? html`${line}` : html`<br />${line}`))}`;
}

// Rich text from outside may format, never lay out: no style, class or id (they could pin a layer over the
// whole screen or borrow the application's own looks), no forms, frames or media beyond pictures.
const PURIFY_OPTIONS = {
  ALLOWED_TAGS: [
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
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const OUTSIDE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address a link of rich text may open, outside the application: a web, mail or telephone address
 * on another origin than the page's. Null for anything that would lead into the application itself (its
 * routes, its own pages) or that is no such address.
 */
export function outsideLinkAddress(href: string, page: string = location.href): string | null {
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

// Links keep only an outside address, and open away from the application.
function settleLink(node: Element): void {
  if (node.nodeName !== 'A') return;
  const address = outsideLinkAddress(node.getAttribute('href') ?? '');
  if (address === null) {
    node.removeAttribute('href');
    return;
  }
  node.setAttribute('href', address);
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
}

let purifierWorks: boolean | null = null;

/**
 * Whether DOMPurify really cleans on this page. Without a usable DOM it hands its input back untouched,
 * and an incomplete DOM can make it keep what it should drop: a known bad sample tells, once.
 */
function purifierUsable(): boolean {
  if (purifierWorks === null) {
    try {
      // No handler in the sample: the page's policy reports even an inline handler that is only parsed.
      const probe =
        '<p>ok</p><script>x()</script><b style="position:fixed">b</b><a href="javascript:x()">a</a>';
      const out = DOMPurify.isSupported ? String(DOMPurify.sanitize(probe, PURIFY_OPTIONS)) : probe;
      purifierWorks = /<p>ok<\/p>/.test(out) && !/<script|style=|javascript:/i.test(out);
    } catch {
      purifierWorks = false;
    }
    if (!purifierWorks)
      console.warn('rich text is shown as plain text: the sanitiser cannot run on this page');
  }
  return purifierWorks;
}

/**
 * Rich text from outside, sanitised: a few formatting tags without style survive, no script, handler,
 * frame or form; links keep only outside addresses (see outsideLinkAddress). Plain text where the
 * sanitiser cannot run.
 */
export function rich(markup: unknown): ReturnType<typeof unsafeHTML> | TemplateResult | typeof nothing {
  if (markup === null || markup === undefined || markup === '') return nothing;
  if (!purifierUsable()) return multiline(String(markup).replace(/<(?!br\s*\/?>)[^>]*>/gi, ''));
  DOMPurify.addHook('afterSanitizeAttributes', settleLink);
  let clean: string;
  try {
    clean = String(DOMPurify.sanitize(String(markup), PURIFY_OPTIONS));
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', settleLink);
  }
  return unsafeHTML(clean.replace(/<img\b(?![^>]*\balt=)/gi, '<img alt=""'));
}

/** The header's back element; taps go to the back handler (registered by the shell) and do nothing else. */
export function backButton(options: { hidden?: boolean } = {}): TemplateResult {
  const label = t('back_Lang') || 'Back';
  return html`<button
    type="button"
    class="back-button"
    data-back-button
    aria-label=${label}
    ?hidden=${options.hidden === true}
  >
    <span aria-hidden="true">‹</span>
  </button>`;
}

/** A title text with a break chance after each "/", so that "Privado/profesional" wraps as two words. */
function titleWithBreaks(title: unknown): unknown {
  if (typeof title !== 'string' || !title.includes('/')) return title;
  const parts = title.split('/');
  return parts.map((part, i) => (i < parts.length - 1 ? html`${part}/<wbr />` : part));
}

/** A screen's header bar: the back element (unless `back` is false), the title and an optional end part. */
export function header(
  title: unknown,
  options: { back?: boolean; backHidden?: boolean; end?: unknown } = {},
): TemplateResult {
  return html`<header class="header-bar">
    ${options.back === false ? nothing : backButton({ hidden: options.backHidden })}
    <h1 class="header-title">${titleWithBreaks(title)}</h1>
    ${options.end === undefined ? html`<span class="header-end"></span>` : html`<span class="header-end">${options.end}</span>`}
  </header>`;
}
