// The templates of the step report form's fields, one per field kind. Server texts go in as text (line
// breaks through `multiline`), pictures by address; nothing from the server becomes markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { state, t } from '../kernel/state';
import { multiline } from '../kernel/templates';
import type { FieldRecord } from '../model/records';
import { dateInputValue, optionList, WARNING_PICTURE, type FieldEntry, type FieldKind } from './fields';
import type { DraftState } from './drafts';
import { monthGrid, setDatePickerLanguage, weekdayColumns, yearRange } from './fieldsCalendar';

/** One field of the form as built. */
export interface FormItem {
  /** Position in the step's field list (and in its mask details). */
  index: number;
  /**
   * The templates read this record without a check: `buildItem` puts one with empty name, code and
   * value in place of a field that is not an object.
   */
  field: FieldRecord;
  kind: FieldKind;
  /** The name followed by " :", or null for "no-title". */
  label: string | null;
  /** The state the inputs were built with; photos and bar codes live here while the form is open. */
  entry: FieldEntry;
  /** The value the field was built with (a kept entry replaces the field's own). */
  builtValue: string;
  /** Read-only text (16) and navigation text (17). */
  text?: string;
  /** Navigation destination (17), and whether the navigation button is offered. */
  destination?: string;
  /**
   * Left undefined for other kinds, which draws no button; for a navigation field
   * `offersNavigation` decides from the destination and the step number.
   */
  navigationButton?: boolean;
  /** Selected bar code position (99). */
  selected?: number | null;
  /** A number field (1) that holds something else than a number. */
  invalid?: boolean;
  /** The options of a choice or list field, when its form cuts them otherwise than at ";". */
  options?: string[];
}

/** The calendar shown under a date field. */
export interface CalendarState {
  /**
   * Position of the date field that owns the calendar. The context holds one such state, so two
   * date fields cannot have theirs open together.
   */
  index: number;
  /**
   * The year and month on display, which need not be those of the date in the input; they become
   * part of the date when a day is picked.
   */
  year: number;
  /** 0 January */
  month: number;
}

/** What the field templates call back and read. */
export interface FieldContext {
  terminated: boolean;
  /**
   * Chooses between the platform's date input and a text input with the calendar of this module.
   * The view awaits the answer before it builds the items.
   */
  nativeDate: boolean;
  /** Time fields are typed on the 24-hour clock. */
  clock24: boolean;
  /** Signature images drawn again from strokes, by field position. */
  signatures: ReadonlyMap<number, string>;
  calendar: CalendarState | null;
  /**
   * Leaves the form: the view keeps the entries and goes to the signature screen, and the form is
   * built again from them on return.
   */
  onSignature(index: number): void;
  /**
   * The picture comes later. The view puts it into `item.entry` and draws again, unless none was
   * taken or the form has been rebuilt meanwhile.
   */
  onPhoto(index: number, source: 'camera' | 'gallery'): void;
  onScan(index: number): void;
  onSelectCode(index: number, position: number): void;
  onDeleteCode(index: number): void;
  onNavigate(index: number): void;
  onDateFocus(index: number): void;
  /**
   * Focusout bubbles, so this also fires when focus goes from the input to the year list in the
   * same box. The event is passed on because its `relatedTarget` tells that case from leaving the
   * field.
   */
  onDateFocusOut(index: number, event: FocusEvent): void;
  /**
   * Expects a month already brought into 0 to 11, with any overflow carried into the year.
   */
  onCalendarMove(index: number, year: number, month: number): void;
  /**
   * The month stays zero-based while the day is the number shown: 31 January 2024 arrives as 2024,
   * 0, 31.
   */
  onCalendarPick(index: number, year: number, month: number, day: number): void;
  /**
   * Gets the raw text at each input event, not a parsed number. The same event then bubbles to the
   * form's list, which marks the draft as changed.
   */
  onNumberInput(index: number, text: string): void;
  /** A typed date or time changed (`final` when the driver left the field). */
  onEntryInput(index: number, text: string, final: boolean): void;
}

/**
 * Ids derive from the field's position, so they are unique within the form: position 2 gives
 * "step-field-2" for the input, "step-field-2-error" for its error line and "step-field-2-0" for
 * its first option. Labels, radio groups and aria attributes all depend on this one scheme.
 */
function fieldId(index: number, part = ''): string {
  return `step-field-${index}${part}`;
}

/**
 * For fields with a single control, whose id must be the plain `fieldId`, otherwise a tap on the
 * label does not reach it. Without a title, `untitledName` names the control instead.
 */
function labelFor(item: FormItem): TemplateResult | typeof nothing {
  return item.label === null
    ? nothing
    : html`<label class="field-label" for=${fieldId(item.index)}>${item.label}</label>`;
}

/**
 * A paragraph instead of a label, because these fields have several buttons or only a picture, so
 * there is no one control to point at. `groupLabelled` refers to its id.
 */
function groupLabel(item: FormItem): TemplateResult | typeof nothing {
  return item.label === null
    ? nothing
    : html`<p class="field-label" id=${fieldId(item.index, '-label')}>${item.label}</p>`;
}

/**
 * `nothing` makes lit-html leave the attribute out, so `aria-labelledby` does not point at a
 * paragraph that was not drawn.
 */
function groupLabelled(item: FormItem): string | typeof nothing {
  return item.label === null ? nothing : fieldId(item.index, '-label');
}

/** An accessible name for an input whose field has no title. */
function untitledName(item: FormItem): string | typeof nothing {
  // "no-title" is a marker, not a name to read out, so the one-based position replaces it: the
  // field at index 4 is announced as "5". Another name is used as it stands.
  return item.label === null
    ? item.field.name === 'no-title'
      ? `${item.index + 1}`
      : item.field.name
    : nothing;
}

/**
 * The input stays of type text for numbers too: a browser's number input reports an empty value
 * for text it cannot parse, and then the wrong entry could be neither shown nor checked.
 */
function textInput(item: FormItem, ctx: FieldContext, number: boolean): TemplateResult {
  const text = item.entry.kind === 'text' || item.entry.kind === 'number' ? item.entry.text : '';
  const invalid = number && item.invalid === true;
  // lit-html compares `.value` with what it rendered last, not with what the input holds. While
  // `item.entry` is unchanged, a redraw therefore leaves the typed text alone. It also means that
  // the current text has to be read from the input, as `entryOf` does in the view.
  return html`${labelFor(item)}<input
      id=${fieldId(item.index)}
      class="field-input ${invalid ? 'invalid' : ''}"
      type="text"
      inputmode=${number ? 'decimal' : nothing}
      aria-label=${untitledName(item)}
      aria-invalid=${invalid ? 'true' : nothing}
      aria-describedby=${invalid ? fieldId(item.index, '-error') : nothing}
      .value=${text}
      ?disabled=${ctx.terminated}
      @input=${number ? (event: Event) => ctx.onNumberInput(item.index, (event.target as HTMLInputElement).value) : nothing}
    />${invalid ? html`<p class="error-line field-error" id=${fieldId(item.index, '-error')}>${t('numberExpected_Lang')}</p>` : nothing}`;
}

function longText(item: FormItem, ctx: FieldContext): TemplateResult {
  // For a long text, `format` gives the height in rows: "5" gives 5, while a missing, unreadable,
  // zero or negative value falls back to 3 below.
  const rows = Number.parseInt(String(item.field.format ?? ''), 10);
  const text = item.entry.kind === 'longText' ? item.entry.text : '';
  return html`${labelFor(item)}<textarea
      id=${fieldId(item.index)}
      class="field-input"
      rows=${Number.isFinite(rows) && rows > 0 ? rows : 3}
      aria-label=${untitledName(item)}
      .value=${text}
      ?disabled=${ctx.terminated}
    ></textarea>`;
}

/**
 * Draws check boxes or radio buttons from the same options. The inputs share one `name` per field,
 * which is what makes the browser allow a single ticked radio button in it.
 */
function choices(item: FormItem, ctx: FieldContext, single: boolean): TemplateResult {
  const options = item.options ?? optionList(item.field.format);
  // Ticks go by option position, not by text. Check boxes look up their own position, and a
  // missing one counts as not ticked; a single choice compares its one position, so 2 ticks the
  // third option.
  const ticked = (k: number): boolean =>
    item.entry.kind === 'checkBoxes'
      ? item.entry.ticked[k] === true
      : item.entry.kind === 'singleChoice' && item.entry.ticked === k;
  // The legend is drawn even without a title, only visually hidden, so that the group still has a
  // name for screen readers.
  return html`<fieldset class="field-choices ${single ? 'single-choice' : 'check-boxes'}">
    ${
      item.label === null
        ? html`<legend class="visually-hidden">${untitledName(item)}</legend>`
        : html`<legend class="field-label">${item.label}</legend>`
    }
    ${options.map(
      (option, k) =>
        html`<label class="choice" for=${fieldId(item.index, `-${k}`)}>
          <input
            id=${fieldId(item.index, `-${k}`)}
            type=${single ? 'radio' : 'checkbox'}
            name=${fieldId(item.index)}
            data-option=${k}
            .checked=${ticked(k)}
            ?disabled=${ctx.terminated}
          />
          <span>${option}</span>
        </label>`,
    )}
  </fieldset>`;
}

function list(item: FormItem, ctx: FieldContext): TemplateResult {
  // Options cut specially for this field win over the usual split of `format`. The positions
  // stored in the entry refer to whichever list is used here, so both must come from the same
  // split.
  const options = item.options ?? optionList(item.field.format);
  // With null no option is marked, and the browser then shows the first one of the drop-down as
  // selected.
  const chosen = item.entry.kind === 'list' ? item.entry.chosen : null;
  return html`${labelFor(item)}<select
      id=${fieldId(item.index)}
      class="field-input"
      aria-label=${untitledName(item)}
      ?disabled=${ctx.terminated}
    >
      ${options.map((option, k) => html`<option value=${k} ?selected=${chosen === k}>${option}</option>`)}
    </select>`;
}

function calendar(item: FormItem, ctx: FieldContext, at: CalendarState): TemplateResult {
  const texts = setDatePickerLanguage(state.LANGUAGE_CODE);
  // The headings and the grid below must get the same `weekStart`, or the days would stand under
  // the wrong weekday.
  const columns = weekdayColumns(texts.weekStart);
  const weeks = monthGrid(at.year, at.month, texts.weekStart);
  const move = (delta: number) => {
    const month = at.month + delta;
    // Carries the month over the year's end in both directions. From January (0) back, month is
    // -1: the floor gives -1 year and the remainder 11, December. From December (11) on, month is
    // 12: one year more and month 0. Adding 12 is needed because `%` keeps the minus sign.
    ctx.onCalendarMove(item.index, at.year + Math.floor(month / 12), ((month % 12) + 12) % 12);
  };
  // Cancelling mousedown keeps the focus in the date input, so no focusout comes before the click
  // on an arrow or a day. The year list goes without it, since a cancelled mousedown would keep it
  // from opening.
  const keep = (event: Event) => event.preventDefault();
  // The arrows and days are out of the Tab order, so Tab does not run through a whole month; the
  // year list stays in it. Null entries of the grid become empty cells that keep the weekdays
  // aligned.
  return html`<div class="calendar" role="group" aria-label=${texts.monthsFull[at.month]}>
    <div class="calendar-head">
      <button
        type="button"
        class="calendar-previous"
        tabindex="-1"
        aria-label="‹"
        @mousedown=${keep}
        @click=${() => move(-1)}
      >
        ‹
      </button>
      <span class="calendar-month">${texts.monthsFull[at.month]}</span>
      <select
        class="calendar-year"
        aria-label=${texts.monthsFull[at.month]}
        @change=${(event: Event) =>
          ctx.onCalendarMove(item.index, Number((event.target as HTMLSelectElement).value), at.month)}
      >
        ${yearRange(at.year).map((year) => html`<option value=${year} ?selected=${year === at.year}>${year}</option>`)}
      </select>
      <button
        type="button"
        class="calendar-next"
        tabindex="-1"
        aria-label="›"
        @mousedown=${keep}
        @click=${() => move(1)}
      >
        ›
      </button>
    </div>
    <table class="calendar-days">
      <thead>
        <tr>
          ${columns.map((d) => html`<th scope="col"><abbr title=${texts.weekdaysFull[d]}>${texts.weekdaysShort[d]}</abbr></th>`)}
        </tr>
      </thead>
      <tbody>
        ${weeks.map(
          (week) =>
            html`<tr>
              ${week.map((day) =>
                day === null
                  ? html`<td></td>`
                  : html`<td>
                      <button
                        type="button"
                        class="calendar-day"
                        tabindex="-1"
                        data-day=${day}
                        aria-label=${`${day} ${texts.monthsFull[at.month]} ${at.year}`}
                        @mousedown=${keep}
                        @click=${() => ctx.onCalendarPick(item.index, at.year, at.month, day)}
                      >
                        ${day}
                      </button>
                    </td>`,
              )}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

function date(item: FormItem, ctx: FieldContext): TemplateResult {
  const text = item.entry.kind === 'date' ? item.entry.date : '';
  if (ctx.nativeDate) {
    // A date input accepts only "YYYY-MM-DD" as its value, hence the conversion. It needs no error
    // line, because it yields a complete date or an empty string.
    return html`${labelFor(item)}<input
        id=${fieldId(item.index)}
        class="field-input"
        type="date"
        aria-label=${untitledName(item)}
        .value=${dateInputValue(text)}
        ?disabled=${ctx.terminated}
      />`;
  }
  // Draws the calendar under the one field it belongs to; for the other date fields this is null.
  const open = ctx.calendar?.index === item.index ? ctx.calendar : null;
  const invalid = item.invalid === true;
  // The focusout listener sits on the box around input and calendar, so it also hears the focus
  // leave the year list. `onEntryInput` gets false here because the driver is still typing.
  return html`${labelFor(item)}
    <div class="date-field" @focusout=${(event: FocusEvent) => ctx.onDateFocusOut(item.index, event)}>
      <input
        id=${fieldId(item.index)}
        class="field-input ${invalid ? 'invalid' : ''}"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        placeholder=${t('datePattern_Lang')}
        aria-label=${untitledName(item)}
        aria-invalid=${invalid ? 'true' : nothing}
        aria-describedby=${invalid ? fieldId(item.index, '-error') : nothing}
        .value=${text}
        ?disabled=${ctx.terminated}
        @focus=${() => ctx.onDateFocus(item.index)}
        @input=${(event: Event) => ctx.onEntryInput(item.index, (event.target as HTMLInputElement).value, false)}
      />
      ${open ? calendar(item, ctx, open) : nothing}
    </div>
    ${errorLine(item, 'dateExpected_Lang')}`;
}

/** The error line under a field that does not read, tied to its input. */
function errorLine(item: FormItem, key: string): TemplateResult | typeof nothing {
  // The id has to match the `aria-describedby` of the date or time input, which is set under the
  // same condition; otherwise the message would not be read with its input.
  return item.invalid === true
    ? html`<p class="error-line field-error" id=${fieldId(item.index, '-error')}>${t(key)}</p>`
    : nothing;
}

/**
 * Both variants work with the same entry text: a time input's value is "HH:MM" on the 24-hour
 * clock even where it displays AM and PM.
 */
function time(item: FormItem, ctx: FieldContext): TemplateResult {
  const value = item.entry.kind === 'time' ? item.entry.time : '';
  if (!ctx.clock24) {
    return html`${labelFor(item)}<input
        id=${fieldId(item.index)}
        class="field-input"
        type="time"
        aria-label=${untitledName(item)}
        .value=${value}
        ?disabled=${ctx.terminated}
      />`;
  }
  // The driver's language reads the 24-hour clock: typed as "HH:MM" whatever the platform's own time input
  // would show.
  const invalid = item.invalid === true;
  // Unfinished text such as "1" reaches `onEntryInput` too, which is why it is passed with false.
  return html`${labelFor(item)}<input
      id=${fieldId(item.index)}
      class="field-input time-input ${invalid ? 'invalid' : ''}"
      type="text"
      inputmode="numeric"
      autocomplete="off"
      placeholder=${t('timePattern_Lang')}
      aria-label=${untitledName(item)}
      aria-invalid=${invalid ? 'true' : nothing}
      aria-describedby=${invalid ? fieldId(item.index, '-error') : nothing}
      .value=${value}
      ?disabled=${ctx.terminated}
      @input=${(event: Event) => ctx.onEntryInput(item.index, (event.target as HTMLInputElement).value, false)}
    />${errorLine(item, 'timeExpected_Lang')}`;
}

function signature(item: FormItem, ctx: FieldContext): TemplateResult {
  // A signature that came with the field is shown alone, without a button to replace it. The
  // view's `showSignatures` skips such a field as well.
  if (item.builtValue !== '') {
    return html`${groupLabel(item)}<img
        class="stored-signature"
        src=${item.builtValue}
        alt=${t('signatureProvided_Lang')}
      />`;
  }
  // Undefined at the first drawing of the form: the view renders the strokes afterwards and draws
  // again, and until then the area stays hidden.
  const drawn = ctx.signatures.get(item.index);
  return html`<div class="field-group" role="group" aria-labelledby=${groupLabelled(item)}>
    ${groupLabel(item)}
    <button
      type="button"
      class="button secondary signature-button"
      @click=${() => ctx.onSignature(item.index)}
    >
      ${t('signature_Lang')}
    </button>
    <div class="signature-area" ?hidden=${!drawn}>
      ${drawn ? html`<img src=${drawn} alt=${t('signatureProvided_Lang')} />` : nothing}
    </div>
  </div>`;
}

function photo(item: FormItem, ctx: FieldContext): TemplateResult {
  // Filled by the field's own value or by a photo kept across the signature screen, and then shown
  // without buttons. A photo just taken, or restored from a draft, is only in `item.entry` and
  // takes the path below.
  if (item.builtValue !== '') {
    return html`${groupLabel(item)}<img
        class="stored-photo"
        src=${item.builtValue}
        alt=${t('pictureProvided_Lang')}
      />`;
  }
  const picture = item.entry.kind === 'photo' ? item.entry.picture : '';
  return html`<div class="field-group" role="group" aria-labelledby=${groupLabelled(item)}>
    ${groupLabel(item)}
    <div class="field-buttons">
      <button
        type="button"
        class="button secondary photo-gallery"
        @click=${() => ctx.onPhoto(item.index, 'gallery')}
      >
        ${t('gallery_Lang')}
      </button>
      <button
        type="button"
        class="button secondary photo-camera"
        @click=${() => ctx.onPhoto(item.index, 'camera')}
      >
        ${t('camera_Lang')}
      </button>
    </div>
    <div class="photo-area" ?hidden=${picture === ''}>
      ${picture ? html`<img src=${picture} alt=${t('pictureProvided_Lang')} />` : nothing}
    </div>
  </div>`;
}

/**
 * Codes are selected by position, not by text, so a code scanned twice stays two separate rows:
 * with `selected` 2, an equal code at position 0 is not highlighted.
 */
function barcodes(item: FormItem, ctx: FieldContext): TemplateResult {
  const codes = item.entry.kind === 'barcodes' ? item.entry.codes : [];
  return html`<div class="field-group" role="group" aria-labelledby=${groupLabelled(item)}>
    ${groupLabel(item)}
    <div class="field-buttons">
      <button type="button" class="button secondary barcode-scan" @click=${() => ctx.onScan(item.index)}>
        ${t('scan_Lang')}
      </button>
      <button
        type="button"
        class="button secondary barcode-delete"
        @click=${() => ctx.onDeleteCode(item.index)}
      >
        ${t('delete_Lang')}
      </button>
    </div>
    <ul class="barcode-list ${codes.length ? '' : 'empty'}" aria-label=${t('codes_Lang')}>
      ${codes.map(
        (code, k) =>
          html`<li>
            <button
              type="button"
              class="barcode ${item.selected === k ? 'selected' : ''}"
              aria-pressed=${item.selected === k ? 'true' : 'false'}
              @click=${() => ctx.onSelectCode(item.index, k)}
            >
              ${code}
            </button>
          </li>`,
      )}
    </ul>
  </div>`;
}

function readOnly(item: FormItem): TemplateResult {
  // Uses the bare name because `label` already ends in a colon. The closing tags are split inside
  // their brackets so that no line break of the template gets into the text.
  return html`<p class="read-only">
    ${item.label === null ? nothing : html`<span class="field-name">${item.field.name} : </span>`}<span
      class="read-only-text"
      >${multiline(item.text ?? '')}</span
    >
  </p>`;
}

/**
 * Draws the text only; `fieldTemplate` adds the button. On a tap the view prefers the mission's
 * site coordinates to the item's destination.
 */
function navigation(item: FormItem): TemplateResult {
  return html`${groupLabel(item)}
    <p class="navigation-text">${multiline(item.text ?? '')}</p>`;
}

function warning(item: FormItem): TemplateResult {
  // The empty `alt` makes screen readers pass over the picture and read just the label.
  return html`${groupLabel(item)}<img class="warning-picture" src=${WARNING_PICTURE} alt="" />`;
}

/** The list item of one field; null when the field is left out. */
export function fieldTemplate(item: FormItem, ctx: FieldContext): TemplateResult | null {
  // Has no initial value, so a branch must either assign it or return, and the type checker
  // reports one that does neither.
  let body: TemplateResult;
  switch (item.kind) {
    case 'text':
      body = textInput(item, ctx, false);
      break;
    case 'number':
      body = textInput(item, ctx, true);
      break;
    case 'longText':
      body = longText(item, ctx);
      break;
    case 'checkBoxes':
      body = choices(item, ctx, false);
      break;
    case 'singleChoice':
      body = choices(item, ctx, true);
      break;
    case 'list':
      body = list(item, ctx);
      break;
    case 'date':
      body = date(item, ctx);
      break;
    case 'time':
      body = time(item, ctx);
      break;
    case 'signature':
      body = signature(item, ctx);
      break;
    case 'photo':
      body = photo(item, ctx);
      break;
    case 'barcodes':
      body = barcodes(item, ctx);
      break;
    case 'readOnly':
      // Without text the whole list item goes, title included; the view turns the null into
      // `nothing`.
      if (!item.text) return null;
      body = readOnly(item);
      break;
    case 'navigation':
      // Tests the value the field came with, not the text made from it, so a field sent empty is
      // left out.
      if (item.builtValue === '') return null;
      body = html`${navigation(item)}${
        item.navigationButton
          ? html`<button
              type="button"
              class="button secondary navigation-button"
              @click=${() => ctx.onNavigate(item.index)}
            >
              ${t('startNavigation_Lang')}
            </button>`
          : nothing
      }`;
      break;
    case 'warning':
      body = warning(item);
      break;
    // A kind without a template of its own still shows its title, so the field does not vanish
    // unnoticed.
    default:
      body = html`${groupLabel(item)}`;
  }
  // `data-field` is how the view finds the element of an item. It holds the position in the step's
  // list, so fields left out leave gaps and do not shift the others.
  return html`<li class="step-field field-${item.kind}" data-field=${item.index}>
    <div class="step-field-body">${body}</div>
  </li>`;
}

/**
 * Where the form's draft stands: kept on the phone, or not kept (said once by a toast too); empty while a
 * change is not written yet. The line keeps its place, so that the buttons under it never move while the
 * driver taps one.
 */
export function draftLine(draft: DraftState): TemplateResult {
  const text = draft === 'kept' ? t('draftKept_Lang') : draft === 'failed' ? t('draftNotKept_Lang') : '';
  // The paragraph is drawn even when empty: screen readers announce a change in an `aria-live`
  // region reliably only if the region was there before its text.
  return html`<p class="draft-state ${draft === 'failed' ? 'failed' : ''}" aria-live="polite">${text}</p>`;
}
