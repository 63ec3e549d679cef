// What every report form does with its field items, whichever form it is (a step's report, a mission's
// first-generation report): reading each input back as an entry, the bar-code list (scan, select,
// delete) and the fallback calendar of date fields. A form hands in itself as the host: its element,
// its items, the calendar state and a redraw.
import { labelTexts, platform, state, t } from '../kernel/state';
import { confirmDialog, toast } from '../kernel/ui';
import { BaseView } from '../kernel/view';
import { PlatformError, type ScannerLabels } from '../platform/ports';
import { checkedClockText, checkedDayText, dayTextOfInput, isNumberEntry, type FieldEntry } from './fields';
import { pickedDateText, readDayText, supportsNativeDateInput } from './fieldsCalendar';
import type { CalendarState, FormItem } from './stepReportFields';

/** The form a field action works on. */
export interface FieldFormHost {
  readonly el: HTMLElement;
  items: FormItem[];
  calendar: CalendarState | null;
  /** Date fields use the platform's date input (else the fallback calendar). */
  nativeDate: boolean;
  /** Time fields are typed on the 24-hour clock (the driver's language reads time so). */
  clock24: boolean;
  /** Draws the form again from its items. */
  redraw(): void;
}

/**
 * A report form screen: its field items, and the drawing that keeps the form as it is when the missions
 * are refreshed while it shows (drawn again in place), else starts a new visit with an empty form.
 */
export abstract class FieldFormView extends BaseView implements FieldFormHost {
  items: FormItem[] = [];
  calendar: CalendarState | null = null;
  nativeDate = false;
  clock24 = false;
  protected status: 'empty' | 'missing' | 'form' = 'empty';
  /** Counts the builds: what an earlier build started must not touch a later one. */
  protected visit = 0;
  /** The last drawing was in place; the next launch keeps the entries. */
  protected inPlace = false;

  abstract redraw(): void;

  /** A new day list: a form being filled keeps its entries; one still being built is built again. */
  override onDayChange(): void | Promise<void> {
    return this.status === 'form' ? this.redrawInPlace() : super.onDayChange();
  }

  override render(): this {
    // Drawn again in place (the missions were refreshed): the form and its entries stay as they are.
    this.inPlace = state.currentView === this && this.status === 'form';
    if (this.inPlace) {
      this.update();
      return this;
    }
    this.status = 'empty';
    this.visit += 1;
    super.render();
    return this;
  }
}

/** The dictionary keys of the browser's scanner screen. */
const SCANNER_LABEL_KEYS: Record<keyof ScannerLabels, string> = {
  title: 'barCode_Lang',
  cancel: 'cancel_Lang',
  manual: 'typeCode_Lang',
  confirm: 'ok_Lang',
  noCamera: 'noCameraTypeCode_Lang',
};

function itemElement(host: FieldFormHost, item: FormItem): HTMLElement | null {
  return host.el.querySelector<HTMLElement>(`[data-field="${item.index}"]`);
}

/** What a field holds now: inputs are read as they are; photos and codes live in the item. */
export function readEntry(host: FieldFormHost, item: FormItem): FieldEntry {
  const root = itemElement(host, item);
  if (!root) return item.entry;
  const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>('.field-input');
  switch (item.kind) {
    case 'text':
    case 'number':
    case 'longText':
      return { kind: item.kind, text: input?.value ?? '' };
    case 'checkBoxes':
      return {
        kind: 'checkBoxes',
        ticked: [...root.querySelectorAll<HTMLInputElement>('input[data-option]')].map((box) => box.checked),
      };
    case 'singleChoice': {
      const boxes = [...root.querySelectorAll<HTMLInputElement>('input[data-option]')];
      const at = boxes.findIndex((box) => box.checked);
      return { kind: 'singleChoice', ticked: at < 0 ? null : at };
    }
    case 'list': {
      const select = root.querySelector<HTMLSelectElement>('select.field-input');
      const at = select ? select.selectedIndex : -1;
      return { kind: 'list', chosen: at < 0 ? null : at };
    }
    case 'date': {
      if (host.nativeDate) return { kind: 'date', date: dayTextOfInput(input?.value ?? '') };
      // A typed date goes out as "DD/MM/YYYY"; one that does not read is kept as typed (and refused).
      const typed = input?.value ?? '';
      return { kind: 'date', date: checkedDayText(typed) ?? typed };
    }
    case 'time': {
      const typed = input?.value ?? '';
      return { kind: 'time', time: host.clock24 ? (checkedClockText(typed) ?? typed) : typed };
    }
    default:
      return item.entry;
  }
}

/** Scans a bar code into a field's list; a code already on the form is added only when the driver agrees. */
export async function scanCode(host: FieldFormHost, index: number): Promise<void> {
  const item = host.items[index];
  if (!item || item.kind !== 'barcodes') return;
  let text: string;
  try {
    text = String((await platform().barcode.scan({ labels: labelTexts(SCANNER_LABEL_KEYS) })).text ?? '');
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'cancelled') return;
    console.warn('the bar code could not be scanned', error);
    toast('error', t('scanError_Lang'));
    return;
  }
  if (!host.items.includes(item)) return;
  const known = host.items.some(
    (other) => other.entry.kind === 'barcodes' && other.entry.codes.includes(text),
  );
  if (known && !(await confirmDialog(t('barCode_Lang'), t('barCodeExists_Lang')))) return;
  if (!host.items.includes(item) || item.entry.kind !== 'barcodes') return;
  item.entry = { kind: 'barcodes', codes: [...item.entry.codes, text] };
  host.redraw();
  const list = itemElement(host, item)?.querySelector<HTMLElement>('.barcode-list');
  if (list) list.scrollTop = list.scrollHeight;
}

/** Selects a code of a field's list (the one the delete button takes away). */
export function selectCode(host: FieldFormHost, index: number, position: number): void {
  const item = host.items[index];
  if (!item || item.kind !== 'barcodes') return;
  item.selected = position;
  host.redraw();
}

/** Deletes the selected code of a field's list; without a selection, says to select one first. */
export function deleteCode(host: FieldFormHost, index: number): void {
  const item = host.items[index];
  if (!item || item.entry.kind !== 'barcodes') return;
  const at = item.selected;
  if (at === null || at === undefined || at < 0 || at >= item.entry.codes.length) {
    toast('notice', t('firstSelectBarcode_Lang'));
    return;
  }
  item.entry = { kind: 'barcodes', codes: item.entry.codes.filter((_, k) => k !== at) };
  item.selected = null;
  host.redraw();
}

function dateInput(host: FieldFormHost, index: number): HTMLInputElement | null {
  return host.el.querySelector<HTMLInputElement>(`[data-field="${index}"] .field-input`);
}

/** Opens the fallback calendar of a date field at the month it shows (or today's). */
export function openCalendar(host: FieldFormHost, index: number): void {
  const shown = readDayText(dateInput(host, index)?.value ?? '');
  const today = new Date(platform().clock.now());
  host.calendar = {
    index,
    year: shown?.year ?? today.getFullYear(),
    month: shown?.month ?? today.getMonth(),
  };
  host.redraw();
}

/** Closes the calendar when the focus leaves the date field and its calendar. */
export function closeCalendar(host: FieldFormHost, index: number, event: FocusEvent): void {
  const wrapper = event.currentTarget as HTMLElement | null;
  const next = event.relatedTarget as Node | null;
  if (wrapper && next && wrapper.contains(next)) return;
  if (host.calendar?.index !== index) return;
  host.calendar = null;
  host.redraw();
}

/** Shows another month in the open calendar. */
export function moveCalendar(host: FieldFormHost, index: number, year: number, month: number): void {
  if (host.calendar?.index !== index) return;
  host.calendar = { index, year, month };
  host.redraw();
}

/** Writes the day picked in the calendar into the date field. */
export function pickDate(host: FieldFormHost, index: number, year: number, month: number, day: number): void {
  const input = dateInput(host, index);
  if (!input) return;
  input.value = pickedDateText(year, month, day);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
}

/** Marks a number field while it holds something else than a number, and clears the mark once it does. */
export function checkNumber(host: FieldFormHost, index: number, text: string): void {
  const item = host.items[index];
  if (!item || item.kind !== 'number') return;
  const invalid = !isNumberEntry(text);
  if (invalid === (item.invalid === true)) return;
  item.invalid = invalid;
  host.redraw();
}

/** Whether a typed date or time field reads: "DD/MM/YYYY" in the driver's format, "HH:MM" on the 24-hour clock. */
function typedEntryReads(host: FieldFormHost, item: FormItem, text: string): boolean | null {
  if (item.kind === 'date' && !host.nativeDate) return checkedDayText(text) !== null;
  if (item.kind === 'time' && host.clock24) return checkedClockText(text) !== null;
  return null;
}

/**
 * Clears the mark of a typed date or time field as soon as it reads again while the driver types (`final`
 * also marks one that does not read). Fields are marked on saving, not on leaving them: a line that
 * appeared while the driver taps the save button would move the button away from the finger.
 */
export function checkTypedEntry(host: FieldFormHost, index: number, text: string, final: boolean): void {
  const item = host.items[index];
  if (!item) return;
  const reads = typedEntryReads(host, item, text);
  if (reads === null) return;
  const invalid = !reads && (final || item.invalid === true);
  if (invalid === (item.invalid === true)) return;
  item.invalid = invalid;
  host.redraw();
}

/** The error line of a field that does not read. */
export function expectedTextKey(kind: FormItem['kind']): string {
  return kind === 'date'
    ? 'dateExpected_Lang'
    : kind === 'time'
      ? 'timeExpected_Lang'
      : 'numberExpected_Lang';
}

/**
 * Whether every checked field of the form reads: number fields (when `numbers`), typed dates and typed
 * times. Otherwise each that does not is marked, the first is focused and the driver is told what it takes.
 */
export function entriesReadable(
  host: FieldFormHost,
  options: { numbers: boolean } = { numbers: true },
): boolean {
  let first: FormItem | null = null;
  for (const item of host.items) {
    const input = itemElement(host, item)?.querySelector<HTMLInputElement>('.field-input');
    if (item.kind === 'number') {
      if (!options.numbers) continue;
      const entry = readEntry(host, item);
      item.invalid = entry.kind === 'number' && !isNumberEntry(entry.text);
    } else {
      const reads = typedEntryReads(host, item, input?.value ?? '');
      if (reads === null) continue;
      item.invalid = !reads;
    }
    if (item.invalid && !first) first = item;
  }
  host.redraw();
  if (!first) return true;
  const input = itemElement(host, first)?.querySelector<HTMLInputElement>('.field-input');
  input?.focus();
  input?.scrollIntoView?.({ block: 'center' });
  toast('error', t(expectedTextKey(first.kind)));
  return false;
}

/** Whether date fields use the platform's date input on this device (else the fallback calendar). */
export async function nativeDateInput(): Promise<boolean> {
  const device = platform().device;
  const kind = device.platform();
  if (kind !== 'android' && kind !== 'ios') return false;
  let version = '';
  try {
    version = await device.osVersion();
  } catch (error) {
    console.warn('the system version could not be read', error);
  }
  return supportsNativeDateInput(kind, version);
}
