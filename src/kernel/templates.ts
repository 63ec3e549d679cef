// Template helpers shared by every screen.
//   dict(key)      a dictionary text as markup: our own files, where "<br/>" and "&nbsp;" must work.
//   multiline(s)   server text: "<br>" in any spelling and raw line breaks become <br> elements, everything
//                  else stays text (escaped by lit-html), never markup.
//   backButton()   the header's back element; the shell sends its taps to the back handler.
//   header(...)    the header bar of a screen: back element, title, optional end part.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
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
