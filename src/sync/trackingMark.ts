// The tracking health as a small mark in a header: a pin whose colour and sign say green (a tick), amber
// ("!") or red (a cross), a link to the tracking screen. Its name says the level in words, so the colour
// is never the only sign.
import { html, svg, type TemplateResult } from 'lit-html';
import { t } from '../kernel/state';
import type { TrackingLevel } from './trackingHealth';
import { fill } from './outboxText';
import { trackingSnapshot } from './trackingStatus';
import '../styles/tracking.css';

/** The route of the tracking screen. */
export const TRACKING_ROUTE = 'tracking';

const LEVEL_TEXT: Record<TrackingLevel, string> = {
  green: 'trackingLevelGreen_Lang',
  amber: 'trackingLevelAmber_Lang',
  red: 'trackingLevelRed_Lang',
};

/** The level in words: "working", "working badly", "not working". */
export function levelText(level: TrackingLevel): string {
  return t(LEVEL_TEXT[level]);
}

/** The pin with the sign of its level (decorative: what carries it names it). */
export function trackingIcon(level: TrackingLevel): TemplateResult {
  const sign = {
    green: svg`<path d="M9 9.5l2.2 2.2L15.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    amber: svg`<path d="M12 6v4.2" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="13" r="1.3" fill="currentColor"/>`,
    red: svg`<path d="M9.3 6.8l5.4 5.4M14.7 6.8l-5.4 5.4" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>`,
  }[level];
  return html`<svg
    class="icon tracking-icon"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    aria-hidden="true"
    focusable="false"
  >
    ${svg`<path d="M12 22s7-6.6 7-12.2A7 7 0 0 0 5 9.8C5 15.4 12 22 12 22z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`}
    ${sign}
  </svg>`;
}

/** The mark: a link to the tracking screen named by the level; green until the first reading. */
export function trackingMark(
  level: TrackingLevel = trackingSnapshot()?.health.level ?? 'green',
): TemplateResult {
  return html`<a
    class="header-action tracking-mark tracking-${level}"
    href=${`#${TRACKING_ROUTE}`}
    data-level=${level}
    aria-label=${fill('trackingMark_Lang', { state: levelText(level) })}
    title=${fill('trackingMark_Lang', { state: levelText(level) })}
    >${trackingIcon(level)}</a
  >`;
}
