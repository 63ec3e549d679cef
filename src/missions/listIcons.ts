// The small line icons of the mission and steps screens, drawn inline so that they take the colour of
// their state (flags, step marks). Every icon is decorative: the control around it carries the name.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { FlagMark } from '../model/states';

function icon(body: ReturnType<typeof svg>, className: string, color?: string): TemplateResult {
  return html`<svg
    class="icon ${className}"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    aria-hidden="true"
    focusable="false"
    style=${color ? `color:${color}` : ''}
  >
    ${body}
  </svg>`;
}

/** The white marks drawn on the cloth of a flag. */
const FLAG_MARKS: Record<FlagMark, ReturnType<typeof svg> | null> = {
  none: null,
  check: svg`<path class="flag-mark flag-check" d="M8 8.2l2 2 3.6-4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  cross: svg`<path class="flag-mark flag-cross" d="M8.6 5.6l4 4.8M12.6 5.6l-4 4.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
};

/**
 * A flag in a state colour (a known colour of the state table, never outside text), with the state's
 * mark on it: finished and rejected are near reds, told apart by a check and a cross.
 */
export function flagIcon(color: string, mark: FlagMark = 'none'): TemplateResult {
  return icon(
    svg`<path d="M5 21V3" stroke="#444" stroke-width="2" stroke-linecap="round" fill="none"/>
      <path d="M6 4h11l-2.5 4L17 12H6z" fill="currentColor" stroke="#444" stroke-width="1"/>
      ${FLAG_MARKS[mark] ?? nothing}`,
    'icon-flag',
    color,
  );
}

/** The information mark of a mission row. */
export function infoIcon(): TemplateResult {
  return icon(
    svg`<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M12 10.5v7" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>
      <circle cx="12" cy="7" r="1.5" fill="currentColor"/>`,
    'icon-info',
  );
}

/** The refresh arrows beside the list title. */
export function refreshIcon(): TemplateResult {
  return icon(
    svg`<path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>
      <path d="M19.5 3.5v5h-5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    'icon-refresh',
  );
}

/** A day arrow, pointing back or forward. */
export function arrowIcon(direction: 'back' | 'forward'): TemplateResult {
  const d = direction === 'back' ? 'M15 4l-8 8 8 8' : 'M9 4l8 8-8 8';
  return icon(
    svg`<path d=${d} fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    'icon-arrow',
  );
}

/** The sort button's bars. */
export function sortIcon(): TemplateResult {
  return icon(
    svg`<path d="M4 6h16M4 12h11M4 18h6" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>`,
    'icon-sort',
  );
}

/** The client search button's magnifier. */
export function searchIcon(): TemplateResult {
  return icon(
    svg`<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4"/>
      <path d="M15.5 15.5L21 21" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/>`,
    'icon-search',
  );
}

/** A check mark (the current sort order). */
export function checkIcon(): TemplateResult {
  return icon(
    svg`<path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
    'icon-check',
  );
}

/** A cross (close and clear buttons). */
export function crossIcon(): TemplateResult {
  return icon(
    svg`<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/>`,
    'icon-cross',
  );
}

/** The chevron of a step row that is not done yet. */
export function chevronIcon(): TemplateResult {
  return icon(
    svg`<path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    'icon-chevron',
  );
}

/** The red ringed check mark of a mandatory step. */
export function mandatoryIcon(): TemplateResult {
  return icon(
    svg`<circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    'icon-mandatory',
    '#c33',
  );
}

/** The green empty ring of an optional step. */
export function optionalIcon(): TemplateResult {
  return icon(
    svg`<circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2"/>`,
    'icon-optional',
    '#5b5',
  );
}

/** The green open lock of a step that can be opened again once done. */
export function unlockedIcon(): TemplateResult {
  return icon(
    svg`<rect x="5" y="11" width="14" height="10" rx="2" fill="currentColor"/>
      <path d="M8 11V7a4 4 0 0 1 7.6-1.7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>`,
    'icon-unlocked',
    '#5b5',
  );
}

/** The amber closed lock of a step that cannot be opened again once done. */
export function lockedIcon(): TemplateResult {
  return icon(
    svg`<rect x="5" y="11" width="14" height="10" rx="2" fill="currentColor"/>
      <path d="M8 11V7a4 4 0 0 1 8 0v4" fill="none" stroke="currentColor" stroke-width="2.2"/>`,
    'icon-locked',
    '#ca3',
  );
}

/** The question mark of the help button. */
export function helpIcon(): TemplateResult {
  return icon(
    svg`<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M9.2 9.2a2.9 2.9 0 1 1 4.3 2.5c-.9.5-1.5 1.1-1.5 2.1v.7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>
      <circle cx="12" cy="17.6" r="1.3" fill="currentColor"/>`,
    'icon-help',
  );
}

/** A plus (the add-mission button). */
export function plusIcon(): TemplateResult {
  return icon(
    svg`<path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/>`,
    'icon-plus',
  );
}
