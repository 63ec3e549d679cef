// The result list of a client search, as the mission list, the mission creation and the navigation screen
// draw it: the three-character line, "No client found", or one button per client with its town.
import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../kernel/state';
import type { ClientRecord } from '../model/records';
import { clientText, type ClientRows } from './clientSearch';

/** The rows of a client result list; `entryClass` names each client's button. */
export function clientRowsTemplate(
  rows: ClientRows,
  entryClass: string,
  choose: (client: ClientRecord) => void,
): TemplateResult | typeof nothing {
  if (rows.kind === 'blank') return nothing;
  if (rows.kind === 'condition') return html`<li class="list-empty">${t('searchClientCondition_Lang')}</li>`;
  if (rows.kind === 'none') return html`<li class="list-empty">${t('noClient_Lang')}</li>`;
  return html`${rows.clients.map(
    (client) =>
      html`<li>
        <button type="button" class=${entryClass} @click=${() => choose(client)}>
          <span class="client-name">${clientText(client.name)}</span>
          <span class="client-city">${clientText(client.code_city)}</span>
        </button>
      </li>`,
  )}`;
}
