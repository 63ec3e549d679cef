// The way to the outbox from a header: a link with the count of unsent items, hidden when nothing waits.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { OUTBOX_ROUTE, undeliveredCount } from './outbox';
import { fill } from './outboxText';
import '../styles/outbox.css';

/** The tray icon of the outbox (decorative: the link around it carries the name). */
export function outboxIcon(): TemplateResult {
  return html`<svg
    class="icon icon-outbox"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    aria-hidden="true"
    focusable="false"
  >
    ${svg`<path d="M3 13h5l1.5 3h5l1.5-3h5v7H3z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>
      <path d="M12 3v9M8.5 6.5 12 3l3.5 3.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`}
  </svg>`;
}

/**
 * The badge: a link to the outbox with the number of items not delivered — waiting, or kept on the phone
 * because this server does not take them; nothing at zero.
 */
export function outboxBadge(count: number = undeliveredCount()): TemplateResult | typeof nothing {
  if (!(count > 0)) return nothing;
  return html`<a
    class="header-action outbox-badge"
    href=${`#${OUTBOX_ROUTE}`}
    aria-label=${fill('outboxBadge_Lang', { count })}
    >${outboxIcon()}<span class="outbox-count" aria-hidden="true">${count}</span></a
  >`;
}
