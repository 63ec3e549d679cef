// The line icons of the service screens, drawn inline so that they take the colour of their control.
// Every icon is decorative: the control around it carries the name.
import { html, svg, type TemplateResult } from 'lit-html';

function icon(body: ReturnType<typeof svg>, className: string): TemplateResult {
  return html`<svg
    class="icon ${className}"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    aria-hidden="true"
    focusable="false"
  >
    ${body}
  </svg>`;
}

/** The send arrow of the message form. */
export function sendIcon(): TemplateResult {
  return icon(svg`<path d="M3 20.5 21 12 3 3.5 3 10l12 2-12 2z" fill="currentColor"/>`, 'icon-send');
}

/** The refresh sign beside the messages title. */
export function refreshSign(): TemplateResult {
  return icon(
    svg`<path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>
      <path d="M19.5 3.5v5h-5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    'icon-refresh',
  );
}

/** The clear cross of the search field. */
export function clearIcon(): TemplateResult {
  return icon(
    svg`<circle cx="12" cy="12" r="10" fill="currentColor" opacity="0.18"/>
      <path d="M8 8l8 8M16 8l-8 8" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>`,
    'icon-clear',
  );
}

/** The call icon of the telephone row. */
export function callIcon(): TemplateResult {
  return icon(
    svg`<path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" fill="currentColor"/>`,
    'icon-call',
  );
}

/** The closed envelope of the e-mail row. */
export function envelopeIcon(): TemplateResult {
  return icon(
    svg`<rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M3 6.5l9 6.5 9-6.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`,
    'icon-envelope',
  );
}

/** The location pin of the address row. */
export function pinIcon(): TemplateResult {
  return icon(
    svg`<path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7z" fill="currentColor"/>
      <circle cx="12" cy="9" r="2.6" fill="#ffffff"/>`,
    'icon-pin',
  );
}
