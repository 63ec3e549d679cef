// The read-only drawing of a mission's detail fields, one field at a time by its type code (the table is
// in listDetail): the mission list's pop-up draws them, and so may any screen that shows a mission's
// details. Server text stays text; document and picture fields point at the documents address.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform, t } from '../kernel/state';
import { multiline, splitLines } from '../kernel/templates';
import { IMAGES_URL, resolveUrl } from '../config';
import { fieldDisplay } from './listDetail';
import type { FieldRecord } from '../model/records';

/** The documents address of a file named by a mission field. */
export function documentAddress(file: string): string {
  return resolveUrl(`${IMAGES_URL}${encodeURIComponent(file)}`);
}

/** A tap on a document link: the document opens outside the application. */
export function openDocument(event: Event, file: string): void {
  event.preventDefault();
  try {
    platform().urls.open({ url: documentAddress(file) });
  } catch (error) {
    console.error('the document could not be opened', error);
  }
}

/**
 * One detail field as read-only markup: its name line and its value drawn by its type; nothing for a field
 * the details leave out. `idPrefix` keeps the label ids of two screens apart.
 */
export function detailFieldTemplate(
  field: FieldRecord,
  index: number,
  idPrefix = 'mission-field',
): TemplateResult | typeof nothing {
  if (!field || typeof field !== 'object') return nothing;
  const shown = fieldDisplay(field);
  const name = typeof field.name === 'string' ? field.name : String(field.name ?? '');
  const id = `${idPrefix}-${index}`;
  if (shown.kind === 'none') return nothing;
  if (shown.kind === 'title') return html`<div class="popup-row field-title"><b>${name}</b></div>`;
  const label = html`<span class="field-name" id=${id}>${name} :</span><br />`;
  let body: TemplateResult | typeof nothing = nothing;
  switch (shown.kind) {
    case 'box':
      body = html`<div
        class="field-box"
        role="textbox"
        aria-readonly="true"
        aria-labelledby=${id}
        tabindex="0"
      >
        ${multiline(shown.value)}
      </div>`;
      break;
    case 'area':
      body = html`<textarea
        class="field-area"
        readonly
        rows=${shown.rows}
        aria-labelledby=${id}
        .value=${splitLines(shown.value).join('\n')}
      ></textarea>`;
      break;
    case 'choices':
      body = html`<div
        class="field-choices"
        role=${shown.radio ? 'radiogroup' : 'group'}
        aria-labelledby=${id}
      >
        ${shown.choices.map(
          (choice) =>
            html`<label class="field-choice"
              ><input
                type=${shown.radio ? 'radio' : 'checkbox'}
                .checked=${choice.checked}
                disabled
                name=${shown.radio ? id : nothing}
              />${choice.label}</label
            >`,
        )}
      </div>`;
      break;
    case 'select':
      body = html`<select class="field-select" disabled aria-labelledby=${id}>
        ${shown.choices.map((choice) => html`<option .selected=${choice === shown.value}>${choice}</option>`)}
      </select>`;
      break;
    case 'link':
      body = html`<a
        class="field-link"
        href=${documentAddress(shown.file)}
        target="_blank"
        rel="noopener noreferrer"
        @click=${(event: Event) => openDocument(event, shown.file)}
        >${shown.file}</a
      >`;
      break;
    case 'picture':
      body = html`<img
        class="field-picture ${shown.signature ? 'signature' : ''}"
        src=${shown.file === '' ? nothing : documentAddress(shown.file)}
        alt=${name}
        ?hidden=${shown.hidden}
      />`;
      break;
    case 'text':
      body = html`<div class="field-text">${multiline(shown.value)}</div>`;
      break;
    case 'barcodes':
      body = html`<div class="field-barcodes">
          <button type="button" class="picture-button" aria-label=${t('barCode_Lang')} disabled>
            <img src="img/barcode.png" alt="" />
          </button>
          <button type="button" class="picture-button" aria-label=${t('delete_Lang')} disabled>
            <img src="img/bin.png" alt="" />
          </button>
        </div>
        <ul class="barcode-list">
          ${shown.values.map((value) => html`<li>${value}</li>`)}
        </ul>`;
      break;
    case 'name':
      body = nothing;
      break;
  }
  return html`<div class="popup-row field kind-${shown.kind}">${label}${body}</div>`;
}
