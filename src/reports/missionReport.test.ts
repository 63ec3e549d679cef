// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { state } from '../kernel/state';
import { BaseView } from '../kernel/view';
import { clearRegistry, registerNumericView, registerView } from '../kernel/registry';
import { hashChange, installRouter, resetRouter } from '../shell/router';
import { resetOverlay } from '../kernel/overlay';
import type { MaskFieldRecord, MissionRecord } from '../model/records';
import { freshApp } from '../sync/syncTestKit';
import en from '../lang/en.json';
import { MissionReportView } from './missionReport';
import { SignatureView } from './signatureView';
import { resetSignatures } from './signatures';
import { resetStepReportMemory } from './stepReportMemory';
import { firstGenerationNotation } from './signatureNotation';

/**
 * Local time, months counted from 0: 5 November 2025, 09:30. Missions dated 05/11/2025 are
 * therefore today's and editable, and date fields start at that day.
 */
const NOW = new Date(2025, 10, 5, 9, 30, 0);
const STROKES = [
  {
    points: [
      { x: 10, y: 20, time: 1 },
      { x: 30, y: 40, time: 2 },
    ],
  },
];
/**
 * The form strips the data address down to its base64 part, so this picture shows up in drafts,
 * reports and masks as "/9j/NEW".
 */
const PHOTO = 'data:image/jpeg;base64,/9j/NEW';

/**
 * A bare screen showing only its name, for the routes around the report: the form needs a screen
 * to be opened from and one to go back to.
 */
class Probe extends BaseView {
  constructor(name: string) {
    super(name);
  }
  protected template() {
    return html`<h1 class="header-title">${this.name}</h1>`;
  }
  launch(): void {}
}

function mask(label: string, code: number, value = '', format = ''): MaskFieldRecord {
  return { label, code, value, format };
}

/**
 * One field per code. Up to position 10 the position equals the code, so field(root, 8) is the
 * signature; the unknown code 42 sits at position 11. The option lists end with a comma that must
 * not yield an extra option: "A,B," gives two boxes.
 */
function everyCode(): MaskFieldRecord[] {
  return [
    mask('Nom', 0),
    mask('Palettes', 1),
    mask('Remarques', 2, '', '3'),
    mask('Contrôles', 3, '', 'A,B,'),
    mask('Livraison', 4, 'Partielle', 'Totale,Partielle,'),
    mask('Emballage', 5, '', 'Carton,Palette,'),
    mask('Date', 6),
    mask('Heure', 7),
    mask('Signature', 8),
    mask('Photo', 9),
    mask('Codes', 10, '356,12.3'),
    mask('Inconnu', 42, 'x'),
  ];
}

/**
 * An editable mission by default: dated today and not locked. The extra values are spread last, so
 * they win. The mask is built anew on each call because saving writes into its records, which
 * would otherwise leak into the next mission.
 */
function mission(id: number, extra: Partial<MissionRecord> = {}): MissionRecord {
  return {
    id,
    name: `Collecte ${id}`,
    date: '05/11/2025 10:00:00',
    state: 2,
    client_name: 'Boulangerie Dupont',
    client_street: '5 rue Mercière',
    client_town: '69002 Lyon',
    is_locked: 0,
    report: 0,
    colis: '1',
    bordereaux: ['12', '15'],
    mask: everyCode(),
    ...extra,
  };
}

/**
 * Building the form waits on several promises in a row (the date input check, the stored
 * signatures, the drawn pictures). Each round moves the fake clock by 1 ms and lets pending
 * promises run; a single round might stop halfway through that chain.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Starts the app offline with an empty registry and cleared signature and form memory, then
 * registers the screens before the router is installed. The mission records go into the state as
 * they are, so a test can read what saving wrote through its own reference.
 */
async function reportApp(missions: MissionRecord[]) {
  document.body.innerHTML = '<main id="app"></main>';
  history.replaceState(null, '', '/');
  resetRouter();
  clearRegistry();
  const app = await freshApp({ online: false });
  resetOverlay();
  resetSignatures();
  resetStepReportMemory();
  state.DICTIONARY = { ...(en as Record<string, string>) };
  state.missionsData.missions = missions;
  // One instance serves every visit, as its route's create function returns this same object. What
  // the view remembers between visits (photo, scroll position, draft) is thus really put to the
  // test.
  const report = new MissionReportView();
  const signature = new SignatureView();
  const details = new Probe('missionDetails');
  registerView('missions', { create: () => new Probe('missions') });
  registerNumericView('missionDetails/', { create: () => details, viewName: 'missionDetails' });
  registerNumericView('missionReport/', { create: () => report, viewName: 'reportDetails' });
  registerView('signature', { create: () => signature });
  installRouter();
  hashChange('#missions');
  await settle();
  await vi.advanceTimersByTimeAsync(400);
  // Passes through the mission's details first, so that going back after a save lands on
  // "missionDetails" and not on the mission list.
  async function open(id: number): Promise<HTMLElement> {
    hashChange(`#missionDetails/${id}`);
    await settle();
    hashChange(`#missionReport/${id}`);
    await settle();
    return report.el;
  }
  return { ...app, report, signature, open };
}

/**
 * The index is the field's position in the mask, not its code. A missing field throws with its
 * index instead of failing later on a null.
 */
function field(root: HTMLElement, index: number): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-field="${index}"]`);
  if (!el) throw new Error(`no field ${index}`);
  return el;
}

/**
 * The event has to bubble: the field checks the typed text, and the list around the fields listens
 * for the same event to note a change for the draft.
 */
function type(root: HTMLElement, index: number, value: string): void {
  const input = field(root, index).querySelector<HTMLInputElement>('.field-input');
  if (!input) throw new Error(`no input in field ${index}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Sets the box without sending any event. That is enough for saving, which reads the controls at
 * that moment, but the draft hears nothing until a change event is sent as well.
 */
function tick(root: HTMLElement, index: number, option: number): void {
  field(root, index).querySelectorAll<HTMLInputElement>('input[data-option]')[option].checked = true;
}

/**
 * A disabled button ignores the click, so on a read-only form this does nothing unless the
 * attribute is removed first.
 */
async function save(root: HTMLElement): Promise<void> {
  root.querySelector<HTMLButtonElement>('.mission-report-save')?.click();
  await settle();
}

// The clock must stand at NOW before a form is built, because the form takes its starting date and
// time, and whether the mission is today's, from it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the mission report form', () => {
  it('shows the mission, its slips and one input per mask field in its first state', async () => {
    const app = await reportApp([mission(7)]);
    const root = await app.open(7);
    expect(state.viewName).toBe('reportDetails');
    expect(root.querySelector('.mission-report-intro')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Mission from 05/11/2025 10:00:00 Mission : Collecte 7 Boulangerie Dupont 5 rue Mercière 69002 Lyon',
    );
    expect(root.querySelector('.mission-report-slips')?.textContent?.trim()).toBe(
      'Packing slips list : 12, 15',
    );
    expect(field(root, 0).querySelector('label')?.textContent).toBe('Nom :');
    expect([...field(root, 3).querySelectorAll('.choice span')].map((s) => s.textContent)).toEqual([
      'A',
      'B',
    ]);
    // The stored value "Partielle" is the second option of "Totale,Partielle,", so the radio
    // button at index 1 starts checked.
    expect(field(root, 4).querySelectorAll<HTMLInputElement>('input[type="radio"]')[1].checked).toBe(true);
    expect([...field(root, 5).querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Carton',
      'Palette',
    ]);
    expect(field(root, 6).querySelector<HTMLInputElement>('.field-input')?.value).toBe('05/11/2025');
    expect(field(root, 8).querySelector('.signature-button')).not.toBeNull();
    expect(field(root, 9).querySelectorAll('.photo-gallery, .photo-camera')).toHaveLength(2);
    // Codes are split at commas only: "356,12.3" is two codes, and the point stays inside the
    // second.
    expect([...field(root, 10).querySelectorAll('.barcode')].map((b) => b.textContent?.trim())).toEqual([
      '356',
      '12.3',
    ]);
    // A field with an unknown code keeps its place in the form but offers nothing to fill in.
    expect(field(root, 11).querySelector('input, select, textarea, button')).toBeNull();
    expect(root.querySelector<HTMLButtonElement>('.mission-report-save')?.disabled).toBe(false);
  });

  it('says that an empty report is empty and queues nothing; one entry is enough to save it', async () => {
    // No stored value, no photo and no signature field. The date and time fields still start
    // filled from the clock, and the list has a first option; none of these may count as an entry,
    // since save compares each field with what it held when the form was built.
    const blank = () => [
      mask('Nom', 0),
      mask('Contrôles', 3, '', 'A,B,'),
      mask('Livraison', 4, '', 'Totale,Partielle,'),
      mask('Emballage', 5, '', 'Carton,Palette,'),
      mask('Date', 6),
      mask('Heure', 7),
      mask('Codes', 10),
    ];
    const m = mission(7, { mask: blank() });
    const app = await reportApp([m]);
    const root = await app.open(7);
    // Spaces alone do not count as an entry either.
    type(root, 0, '   ');
    await save(root);
    expect(app.control.dialogs.toasts).toEqual([
      { kind: 'notice', text: 'The report is empty: fill in at least one field before saving it' },
    ]);
    expect(state.actionsPile).toEqual([]);
    expect(m.report).toBe(0);
    expect(state.viewName).toBe('reportDetails');
    const select = field(root, 3).querySelector<HTMLSelectElement>('select') as HTMLSelectElement;
    select.selectedIndex = 1;
    // The second attempt gets through only because the refused one cleared the saving flag before
    // returning; left set, it would make the button dead.
    await save(root);
    expect(String(state.actionsPile[0]?.form)).toContain('5<ti>Palette<co>');
    expect(m.report).toBe(1);
  });

  it('keeps a draft of the entries and the photo, opens with it again, and drops it once saved', async () => {
    const m = mission(7);
    const app = await reportApp([m]);
    let root = await app.open(7);
    type(root, 0, 'M. Perrin');
    tick(root, 3, 1);
    // tick sends no event, so the change is announced here by hand; it bubbles up to the list,
    // which passes it on to the draft.
    field(root, 3)
      .querySelector('input')
      ?.dispatchEvent(new Event('change', { bubbles: true }));
    app.control.camera.queue.push({ dataUrl: PHOTO });
    field(root, 9).querySelector<HTMLButtonElement>('.photo-camera')?.click();
    await settle();
    // Leaving the form writes the draft at once, without waiting for its delay.
    hashChange('#missions');
    await settle();
    expect(JSON.parse(app.control.store.contents()['reportDraft-mission-7']).photo).toBe('/9j/NEW');
    // This is a fresh opening, not a return from the signature screen, so the entries can come
    // only from the stored draft.
    root = await app.open(7);
    expect(field(root, 0).querySelector<HTMLInputElement>('.field-input')?.value).toBe('M. Perrin');
    expect(
      [...field(root, 3).querySelectorAll<HTMLInputElement>('input[data-option]')].map((b) => b.checked),
    ).toEqual([false, true]);
    // A photo from the draft is built into the field as a stored photo, not as one just taken.
    expect(field(root, 9).querySelector('.stored-photo')?.getAttribute('src')).toBe(PHOTO);
    expect(root.querySelector('.draft-state')?.textContent?.trim()).toBe('Draft kept on the phone');
    await save(root);
    expect(String(state.actionsPile[0].form)).toContain('0<ti>M. Perrin<co>');
    expect(String(state.actionsPile[0].form)).toContain('9<ti>/9j/NEW<co>');
    expect(app.control.store.contents()['reportDraft-mission-7']).toBeUndefined();
  });

  it('hides the slips of a mission without any', async () => {
    const app = await reportApp([mission(7, { bordereaux: [] })]);
    const root = await app.open(7);
    expect(root.querySelector('.mission-report-slips')).toBeNull();
  });

  it('queues the report text as the mission form, marks the report and writes the entries back', async () => {
    const m = mission(7);
    const app = await reportApp([m]);
    const root = await app.open(7);
    type(root, 0, 'ok');
    type(root, 1, '4');
    tick(root, 3, 0);
    tick(root, 3, 1);
    tick(root, 4, 0);
    type(root, 7, '09:30');
    (field(root, 5).querySelector('select') as HTMLSelectElement).selectedIndex = 0;
    await save(root);
    // State and form travel in one pile entry. Each field adds its code and its value in mask
    // order; the time typed as "09:30" is reported as "09h30", and the unknown code 42 is reported
    // empty.
    expect(state.actionsPile).toEqual([
      {
        id: 7,
        state: 2,
        form:
          '0<ti>ok<co>1<ti>4<co>2<ti><co>3<ti>A,B<co>4<ti>Totale<co>5<ti>Carton<co>6<ti>05/11/2025<co>' +
          '7<ti>09h30<co>8<ti><co>9<ti><co>10<ti>356,12.3<co>42<ti><co>',
      },
    ]);
    expect(m.report).toBe(1);
    // The mask does not simply mirror the report: the single choice still holds "Partielle" though
    // "Totale" was reported, and the unknown field keeps its "x".
    expect(m.mask?.map((f) => f.value)).toEqual([
      'ok',
      '4',
      '',
      'A,B',
      'Partielle',
      'Carton',
      '05/11/2025',
      '09h30',
      '',
      '',
      '356,12.3',
      'x',
    ]);
    expect(state.viewName).toBe('missionDetails');
  });

  it('keeps the entries when the missions are refreshed meanwhile, and saves into the refreshed record', async () => {
    const app = await reportApp([mission(7)]);
    const root = await app.open(7);
    type(root, 0, 'typed');
    const fresh = mission(7);
    state.missionsData.missions = [fresh];
    // Drawing and then launching without a mission number is a refresh in place: the fields are
    // not rebuilt, and the view only swaps its mission for the list's new record with the same id.
    app.report.render();
    await app.report.launch();
    await settle();
    expect(field(root, 0).querySelector<HTMLInputElement>('.field-input')?.value).toBe('typed');
    await save(root);
    // Checked on the new record, because a save into the replaced one would be lost to the list.
    expect(fresh.report).toBe(1);
    expect(fresh.mask?.[0].value).toBe('typed');
  });

  it.each<[string, Partial<MissionRecord>]>([
    ['a locked mission', { is_locked: 1 }],
    ['a mission of another day', { date: '04/11/2025 10:00:00' }],
  ])('shows %s read-only and saves nothing', async (_name, extra) => {
    const m = mission(7, extra);
    const app = await reportApp([m]);
    const root = await app.open(7);
    const controls = [
      ...root.querySelectorAll<HTMLInputElement>('.step-report-list :is(input, select, textarea, button)'),
    ];
    // Guards the next check, which would also pass if no control were found at all.
    expect(controls.length).toBeGreaterThan(5);
    expect(controls.filter((c) => !c.disabled)).toEqual([]);
    expect(root.querySelector('.read-only-form')).not.toBeNull();
    // With the button enabled again the click reaches save, whose own read-only test must then
    // stop it. Disabled controls alone are not the only barrier.
    root.querySelector<HTMLButtonElement>('.mission-report-save')?.removeAttribute('disabled');
    await save(root);
    expect(state.actionsPile).toEqual([]);
    expect(m.report).toBe(0);
  });
});

describe('photo and signature', () => {
  it('takes one photo at 640 × 480 for the report and carries it as bare base64', async () => {
    const m = mission(7);
    const app = await reportApp([m]);
    const root = await app.open(7);
    app.control.camera.queue.push({ dataUrl: PHOTO });
    field(root, 9).querySelector<HTMLButtonElement>('.photo-camera')?.click();
    await settle();
    expect(app.control.camera.requests.at(-1)).toMatchObject({
      source: 'camera',
      maxWidth: 640,
      maxHeight: 480,
    });
    expect(field(root, 9).querySelector('.photo-area img')?.getAttribute('src')).toBe(PHOTO);
    await save(root);
    expect(String(state.actionsPile[0].form)).toContain('9<ti>/9j/NEW<co>');
    expect(m.mask?.[9].value).toBe('/9j/NEW');
  });

  it("does not carry a photo over to another mission's report", async () => {
    const other = mission(8);
    const app = await reportApp([mission(7), other]);
    let root = await app.open(7);
    app.control.camera.queue.push({ dataUrl: PHOTO });
    field(root, 9).querySelector<HTMLButtonElement>('.photo-camera')?.click();
    await settle();
    // Same view object, other mission: the photo is cleared because this opening is not a return
    // from the signature screen. Otherwise mission 7's picture would be reported for mission 8.
    root = await app.open(8);
    expect(field(root, 9).querySelector('.photo-area img')).toBeNull();
    await save(root);
    expect(String(state.actionsPile.at(-1)?.form)).toContain('9<ti><co>');
    expect(other.mask?.[9].value).toBe('');
  });

  it('comes back from the signature screen with the entries, the photo, the scroll and the new signature', async () => {
    const m = mission(7);
    const app = await reportApp([m]);
    const root = await app.open(7);
    type(root, 0, 'kept');
    tick(root, 3, 1);
    app.control.camera.queue.push({ dataUrl: PHOTO });
    field(root, 9).querySelector<HTMLButtonElement>('.photo-gallery')?.click();
    await settle();
    const content = root.querySelector<HTMLElement>('.mission-report-content') as HTMLElement;
    content.scrollTop = 120;
    // Opening the signature screen keeps the entries and the scroll position under this mission.
    // They are taken up again only when the same mission's form is reopened on return.
    field(root, 8).querySelector<HTMLButtonElement>('.signature-button')?.click();
    await settle();
    expect(state.viewName).toBe('signature');
    app.control.signature.pads.at(-1)?.draw(STROKES);
    app.signature.el.querySelector<HTMLButtonElement>('.signature-save')?.click();
    await settle();
    expect(state.viewName).toBe('reportDetails');
    expect(field(root, 0).querySelector<HTMLInputElement>('.field-input')?.value).toBe('kept');
    expect(
      [...field(root, 3).querySelectorAll<HTMLInputElement>('input[data-option]')].map((b) => b.checked),
    ).toEqual([false, true]);
    // After the return the form is rebuilt, and the photo taken earlier comes back as a stored
    // one; hence no camera button in the next check.
    expect(field(root, 9).querySelector('.stored-photo')?.getAttribute('src')).toBe(PHOTO);
    expect(field(root, 9).querySelector('.photo-camera')).toBeNull();
    expect(field(root, 8).querySelector('.signature-area img')).not.toBeNull();
    // The element found before the visit is still valid: only the form inside the scrolling area
    // is rebuilt for each visit, not the area itself.
    expect(content.scrollTop).toBe(120);
    await save(root);
    const notation = firstGenerationNotation(JSON.stringify(STROKES));
    expect(String(state.actionsPile[0].form)).toContain(`8<ti>${notation}<co>`);
    expect(String(state.actionsPile[0].form)).toContain('9<ti>/9j/NEW<co>');
    expect(m.mask?.[8].value).toBe(notation);
  });

  it('shows a stored signature and photo as pictures without buttons, and reports them as stored', async () => {
    const notation = firstGenerationNotation(JSON.stringify(STROKES));
    // Here positions and codes differ: the signature is field 0, the photos are fields 1 and 2.
    const m = mission(7, {
      mask: [mask('Signature', 8, notation), mask('Photo', 9, '/9j/OLD'), mask('Autre photo', 9)],
    });
    const app = await reportApp([m]);
    const root = await app.open(7);
    expect(field(root, 0).querySelector('.stored-signature')?.getAttribute('src')).toMatch(
      /^data:image\/png/,
    );
    expect(field(root, 0).querySelector('.signature-button')).toBeNull();
    expect(field(root, 1).querySelector('.stored-photo')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,/9j/OLD',
    );
    expect(field(root, 1).querySelector('.photo-camera')).toBeNull();
    await save(root);
    // Nothing was typed, yet the report is not refused as empty, because a stored photo or
    // signature is enough. The last field is reported empty: the report text takes only a newly
    // taken photo for a field without its own, and none was taken.
    expect(state.actionsPile[0].form).toBe(`8<ti>${notation}<co>9<ti>/9j/OLD<co>9<ti><co>`);
    // One photo per report: the stored photo becomes the other photo field's too.
    expect(m.mask?.map((f) => f.value)).toEqual([notation, '/9j/OLD', '/9j/OLD']);
  });
});
