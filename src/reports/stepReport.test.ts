// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { getStoredItem, setStoredItem } from '../kernel/store';
import { backButtonPressedGlobal, currentRoute } from '../shell/router';
import type { MissionRecord } from '../model/records';
import { StorageFullError } from '../platform/ports';
import {
  click,
  field,
  fieldEl,
  missionOf,
  pressBack,
  reportApp,
  settle,
  stepOf,
  type,
} from './stepReportTestKit';
import { SEND_AFTER_MS } from './validation';

/**
 * Months count from zero in this constructor, so 9 is October. An empty date field is therefore
 * expected to show 15/10/2025, and a report saved in these tests carries a time close to 09:07:42.
 */
const NOW = new Date(2025, 9, 15, 9, 7, 42);
/**
 * The timestamp equals the frozen clock, which makes this a fresh position. The navigation test
 * that needs a stale one subtracts 120000 ms, two minutes, from it.
 */
const FIX = { latitude: 45.7578, longitude: 4.832, timestamp: NOW.getTime() };
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
/**
 * Reports are compared with the JSON text of this value, so the order of x, y and time inside a
 * point is part of what is checked.
 */
const STROKES = [
  {
    points: [
      { x: 10, y: 20, time: 1 },
      { x: 30, y: 40, time: 2 },
    ],
  },
];

/** Step 1 has a field of every type; step 2 a text, a signature and a navigation field; step 3 a text. */
function everyFieldMission(extra: Partial<MissionRecord> = {}): MissionRecord {
  // A field's place in its list is the index the helpers take: 0 is the contact, 8 the signature,
  // 9 the photo, 13 the codes. Inserting a field in the middle shifts those indexes throughout the
  // tests, and the ids 600 to 614 in the expected report with them. Types 3 and 7 are given as
  // text on purpose, and the form is expected to treat them like numbers.
  return missionOf(
    101,
    [
      stepOf(1011, 1, [
        field('Nom du contact', 0, 'M. Dupont'),
        field('Nombre de colis', 1),
        field('Observations', 2, 'Accès par la cour.<br>Sonner.', '4'),
        field('État du local', '3', 'Propre;Sécurisé', 'Propre;Rangé;Sécurisé;'),
        field('Client présent', 4, 'Oui', 'Oui;Non;'),
        field('Qualité', 5, 'Moyen', 'Bon;Moyen;Mauvais;'),
        field('Date de passage', 6),
        field('Heure de départ', '7', '14h05'),
        field('Signature du client', 9),
        field('Photo du site', 10),
        field('Note', 16, 'x', 'Présentez votre badge.'),
        field('Adresse', 17, '12 rue de la République<br>Lyon'),
        field('no-title', 18),
        field('Codes colis', 99, '3560070894222;12,3;;'),
        field('Champ inconnu', 42, 'ignoré'),
      ]),
      stepOf(1012, 2, [
        field('Commentaire', 0),
        field('Signature', 9),
        field('Adresse', 17, '12 rue X, Lyon'),
      ]),
      stepOf(1013, 3, [field('Remarques', 0)]),
    ],
    extra,
  );
}

function input(root: HTMLElement, index: number, selector = '.field-input'): HTMLInputElement {
  // Throwing here names the selector and the field index. A null passed on would fail later, at
  // the line that uses the input, with nothing to tell which field was wrong.
  const el = fieldEl(root, index).querySelector<HTMLInputElement>(selector);
  if (!el) throw new Error(`no ${selector} in field ${index}`);
  return el;
}

function boxes(root: HTMLElement, index: number): HTMLInputElement[] {
  // Checkboxes (field 3) and radio buttons (field 4) both carry data-option, so one helper serves
  // the two types. The array follows the order of the options in the mission.
  return [...fieldEl(root, index).querySelectorAll<HTMLInputElement>('input[data-option]')];
}

function codes(root: HTMLElement, index: number): string[] {
  // The text is trimmed because the markup around a code may add blanks that are not part of it.
  return [...fieldEl(root, index).querySelectorAll('.barcode')].map((b) => b.textContent?.trim() ?? '');
}

type App = Awaited<ReturnType<typeof reportApp>>;

/** Draws on the signature screen opened by field `index` and saves. */
async function sign(app: App, root: HTMLElement, index: number): Promise<void> {
  // The button must be clicked and the screen change settled before there is a pad to draw on.
  // Saving leads back to the form, and callers that go on with the form read app.report.el again
  // afterwards.
  click(fieldEl(root, index), '.signature-button');
  await settle();
  expect(state.viewName).toBe('signature');
  // The list of pads keeps growing: it also holds those of earlier visits and the off-screen ones
  // used to redraw a signature. The last one belongs to the screen just opened.
  app.control.signature.pads.at(-1)?.draw(STROKES);
  click(app.signature.el, '.signature-save');
  await settle();
  expect(state.viewName).toBe('missionStepReport');
}

/** The step report records the store holds durably. */
function records(app: App): Record<string, string> {
  // The dash in the prefix matters: it keeps out stepReportOwners, which is a record about the
  // reports and not a report, as well as the stepEntries- and reportDraft- records.
  return Object.fromEntries(
    Object.entries(app.control.store.contents()).filter(([key]) => key.startsWith('stepReport-')),
  );
}

beforeEach(() => {
  // The clock is replaced before each test builds its application, so that the timers the
  // application sets are the ones a test moves by hand. Time then advances when a test says so,
  // which lets delays such as the 400 ms of the draft be checked to the millisecond.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Real timers come back after each test, so timers still pending on the fake clock do not run
  // into the next one.
  vi.useRealTimers();
});

describe('building the form', () => {
  it('shows the mission date and the step name, and every field type in its initial state', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(1);
    expect(root.querySelector('.header-title')?.textContent).toBe('Step 1');
    // Runs of blanks and line breaks are folded into one, so the layout of the markup does not
    // count, just the words and their order.
    expect(root.querySelector('.step-report-intro')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Mission from 15/10/2025 08:00:00 Step: Step 1',
    );
    expect(input(root, 0).value).toBe('M. Dupont');
    expect(fieldEl(root, 0).querySelector('label')?.textContent).toBe('Nom du contact :');
    expect(input(root, 1).value).toBe('');
    expect(input(root, 1).getAttribute('inputmode')).toBe('decimal');
    // The break tag in the stored text becomes a real line break, since a text area shows its
    // value literally.
    expect(input(root, 2).value).toBe('Accès par la cour.\nSonner.');
    // The fourth argument of this field, '4', ends up as the height of the text area in rows.
    expect(input(root, 2).getAttribute('rows')).toBe('4');
    // The stored value 'Propre;Sécurisé' is matched against the options Propre, Rangé and
    // Sécurisé, which gives ticked, not ticked, ticked. The semicolon that ends the option list
    // adds no fourth box.
    expect(boxes(root, 3).map((b) => b.checked)).toEqual([true, false, true]);
    // Joining the type and the checked flag tests both at once: 'radiotrue' is a radio button that
    // is selected.
    expect(boxes(root, 4).map((b) => b.type + b.checked)).toEqual(['radiotrue', 'radiofalse']);
    // Moyen is the second of the three options, hence index 1. A blank entry put in front of the
    // list would shift it to 2.
    expect(fieldEl(root, 5).querySelector('select')?.selectedIndex).toBe(1);
    // The mission gives no value for this date, so the field starts with the day of the frozen
    // clock.
    expect(input(root, 6).value).toBe('15/10/2025');
    expect(input(root, 7).type).toBe('time');
    // The mission writes times as 14h05, but a time input takes 14:05 and would stay empty
    // otherwise. Saving turns the value back: 08:30 leaves as 08h30.
    expect(input(root, 7).value).toBe('14:05');
    // The area for the drawing exists from the start but stays hidden until there is a signature,
    // so its hidden attribute is what tells the two cases apart.
    expect(fieldEl(root, 8).querySelector('.signature-area')?.hasAttribute('hidden')).toBe(true);
    expect(fieldEl(root, 9).querySelectorAll('.photo-gallery, .photo-camera')).toHaveLength(2);
    expect(fieldEl(root, 9).querySelector('.photo-area')?.hasAttribute('hidden')).toBe(true);
    expect(fieldEl(root, 10).textContent?.replace(/\s+/g, ' ').trim()).toBe('Note : Présentez votre badge.');
    expect(fieldEl(root, 11).querySelector('.navigation-text')?.innerHTML).toContain('<br>');
    // The address text is shown here without a button; the same type of field on step 2 has one,
    // which the navigation tests click.
    expect(fieldEl(root, 11).querySelector('.navigation-button')).toBeNull();
    expect(fieldEl(root, 12).querySelector('img')?.getAttribute('src')).toBe(
      'img/Avertissements-irritations-pictos.jpg',
    );
    expect(fieldEl(root, 12).querySelector('.field-label')).toBeNull();
    // Codes are separated by semicolons alone, so '12,3' stays one code, and the empty entries
    // left by the doubled semicolon are dropped.
    expect(codes(root, 13)).toEqual(['3560070894222', '12,3']);
    // A type the form does not know still shows its label, with nothing to fill in. It also keeps
    // its place in the report, with an empty value.
    expect(fieldEl(root, 14).textContent?.trim()).toBe('Champ inconnu :');
    expect(fieldEl(root, 14).querySelector('input, select, textarea, button')).toBeNull();
    expect(root.querySelector('.validate-button')?.textContent?.trim()).toBe('Step 1');
    expect(root.querySelector('.reject-button')).toBeNull();
  });

  it('leaves out a read-only text and a navigation field that have nothing to show', async () => {
    const mission = missionOf(7, [
      stepOf(71, 1, [field('Vide', 16), field('Nulle part', 17), field('Texte', 0)]),
      stepOf(72, 2, []),
    ]);
    const app = await reportApp(mission);
    const root = await app.open(1);
    // The numbering in data-field does not close up when fields are left out: the text field keeps
    // 2 although it is the sole one drawn. Entries are kept by this index, so renumbering would
    // attach them to another field.
    expect(root.querySelector('[data-field="0"]')).toBeNull();
    expect(root.querySelector('[data-field="1"]')).toBeNull();
    expect(root.querySelector('[data-field="2"]')).not.toBeNull();
  });

  it('shows stored photos and signatures as pictures, with no buttons', async () => {
    const mission = missionOf(7, [
      stepOf(71, 1, [field('Photo', 10, '/Uploads/photo.png'), field('Signature', 9, '/Uploads/sig.png')]),
      stepOf(72, 2, []),
    ]);
    const app = await reportApp(mission);
    const root = await app.open(1);
    expect(fieldEl(root, 0).querySelector('img')?.getAttribute('src')).toBe('/Uploads/photo.png');
    // A picture that came with the mission cannot be replaced. One the driver has just taken keeps
    // its buttons, as the draft test shows.
    expect(fieldEl(root, 0).querySelector('button')).toBeNull();
    expect(fieldEl(root, 1).querySelector('img')?.getAttribute('src')).toBe('/Uploads/sig.png');
    expect(fieldEl(root, 1).querySelector('button')).toBeNull();
  });

  it('keeps server text as text', async () => {
    const mission = missionOf(7, [
      stepOf(71, 1, [
        field('<b>x</b>', 16, '', '<img src=x onerror=alert(1)>'),
        field('Adresse', 17, '<i>a</i><br>b'),
      ]),
      stepOf(72, 2, []),
    ]);
    const app = await reportApp(mission);
    const root = await app.open(1);
    // None of the tags in the label, the text or the address may become an element. The break in
    // the address is the exception, used as a line separator, while the tags around it show as
    // plain characters.
    expect(root.querySelector('img[src="x"], b, i')).toBeNull();
    expect(fieldEl(root, 0).textContent).toContain('<img src=x onerror=alert(1)>');
    expect(fieldEl(root, 1).textContent).toContain('<i>a</i>');
  });

  it('shows a finished mission read-only: inputs off, no validate button, picture buttons usable', async () => {
    const app = await reportApp(everyFieldMission({ state: 2 }));
    const root = await app.open(1);
    // The loop covers text inputs, the select and the tick boxes alike, as long as they carry one
    // of these two marks; an input with neither would escape the check.
    for (const el of root.querySelectorAll<HTMLInputElement>('.field-input, input[data-option]'))
      expect(el.disabled).toBe(true);
    expect(root.querySelector('.validate-button')).toBeNull();
    for (const selector of [
      '.signature-button',
      '.photo-camera',
      '.photo-gallery',
      '.barcode-scan',
      '.barcode-delete',
    ])
      expect(root.querySelector<HTMLButtonElement>(selector)?.disabled).toBe(false);
  });

  it('says so when the current mission has no such step', async () => {
    const app = await reportApp(everyFieldMission());
    // The mission has three steps, so 9 names none of them. The screen has to show its message and
    // not fail, and it must not offer to save.
    const root = await app.open(9);
    expect(root.querySelector('.list-empty')?.textContent).toBe('No mission found');
    expect(root.querySelector('.validate-button')).toBeNull();
  });

  it.each([
    ['web', '120', 'text'],
    ['android', '13', 'date'],
    ['android', '4.0', 'text'],
    ['ios', '17.1', 'date'],
  ] as const)('uses on %s %s a %s input for dates', async (kind, version, inputType) => {
    const app = await reportApp(everyFieldMission());
    // The device is described after the application starts but before the form opens, and the form
    // must follow it. The cases cover both sides: Android 4.0 gets a plain text input and Android
    // 13 the native one.
    app.control.device.platform = kind;
    app.control.device.osVersion = version;
    const root = await app.open(1);
    expect(input(root, 6).type).toBe(inputType);
    // A native date input holds its value as year-month-day whatever it displays, while the text
    // input holds what the driver reads. The same day thus has two expected spellings.
    expect(input(root, 6).value).toBe(inputType === 'date' ? '2025-10-15' : '15/10/2025');
  });
});

describe('the draft of the form', () => {
  // The key is made of the mission id and the step id, not the step number, so the drafts of two
  // missions with the same step numbers stay apart.
  const DRAFT = 'reportDraft-step-101-1011';

  it('keeps what is typed, ticked, photographed, scanned and drawn, and opens with it after Back', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.camera.queue.push({ dataUrl: PHOTO });
    app.control.barcode.queue.push({ text: '45' });
    let root = await app.open(1);
    // The signature comes first because drawing it leaves the form and comes back. What follows is
    // then entered on the form as it stands after the return.
    await sign(app, root, 8);
    root = app.report.el;
    type(input(root, 0), 'Mme Martin');
    // Field 3 starts with its first and third boxes ticked; ticking the second gives the three
    // true values expected after the form is opened again.
    boxes(root, 3)[1].click();
    type(input(root, 6), '16/10/2025');
    click(fieldEl(root, 9), '.photo-camera');
    click(fieldEl(root, 13), '.barcode-scan');
    await settle();
    await pressBack();
    expect(state.viewName).toBe('missionSteps');
    // On the phone's disk, under a key of its own.
    expect(JSON.parse(app.control.store.contents()[DRAFT]).entries).toContainEqual([
      0,
      { kind: 'text', text: 'Mme Martin' },
    ]);
    root = await app.open(1);
    expect(input(root, 0).value).toBe('Mme Martin');
    expect(boxes(root, 3).map((b) => b.checked)).toEqual([true, true, true]);
    expect(input(root, 6).value).toBe('16/10/2025');
    expect(fieldEl(root, 9).querySelector('.photo-area img')?.getAttribute('src')).toBe(PHOTO);
    // The photo taken by the driver comes back with its camera button, so it can still be
    // replaced, unlike a picture that came with the mission.
    expect(fieldEl(root, 9).querySelectorAll('.photo-camera')).toHaveLength(1);
    expect(codes(root, 13)).toEqual(['3560070894222', '12,3', '45']);
    expect(fieldEl(root, 8).querySelector('.signature-area img')).not.toBeNull();
    expect(root.querySelector('.draft-state')?.textContent?.trim()).toBe('Draft kept on the phone');
  });

  it('is written a moment after the last change, not key by key, and not at all for a form left unchanged', async () => {
    const app = await reportApp(everyFieldMission());
    let root = await app.open(3);
    await pressBack();
    // Opening and leaving the form is not a change. A draft written here would later present
    // untouched fields as the driver's own work.
    expect(getStoredItem('reportDraft-step-101-1013')).toBeNull();
    root = await app.open(3);
    // The count is taken after the form is open, so that writes made by opening it do not count
    // against the typing.
    const writes = app.control.store.writeCount;
    type(input(root, 0), 'a');
    await vi.advanceTimersByTimeAsync(300);
    type(input(root, 0), 'ab');
    // The second key restarts the wait. Typing at 0 ms and at 300 ms means nothing is stored at
    // 699 ms and the draft is stored at 700 ms, 400 ms after the last change.
    await vi.advanceTimersByTimeAsync(399);
    expect(app.control.store.contents()['reportDraft-step-101-1013']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(JSON.parse(app.control.store.contents()['reportDraft-step-101-1013']).entries).toEqual([
      [0, { kind: 'text', text: 'ab' }],
    ]);
    // Two changes made within the wait end in a single write that holds just the later text.
    expect(app.control.store.writeCount - writes).toBe(1);
    // Straight from one step's form to another's: each form has its own draft.
    await app.open(2);
    // Field 0 exists in both steps, which makes this a real test: a draft kept by field index
    // alone would show 'ab' in the other step.
    expect(input(app.report.el, 0).value).toBe('');
    root = await app.open(3);
    expect(input(root, 0).value).toBe('ab');
  });

  it('is never sent, and is removed once the report is saved', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(3);
    type(input(root, 0), 'brouillon');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    app.control.network.setOnline(true);
    // A minute on line gives the background sending time to run, so the empty list that follows
    // means the draft was passed over and not merely that nothing had run yet.
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.server.of(25)).toEqual([]);
    // The whole traffic is searched and not just the report requests, so the text may not slip out
    // inside any other message.
    expect(JSON.stringify(app.server.sent)).not.toContain('brouillon');
    expect(getStoredItem('reportDraft-step-101-1013')).not.toBeNull();
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    // The draft must go once the report holds the same entries. Left behind, it would still be on
    // the phone after the work it stood for had been saved.
    expect(app.control.store.contents()['reportDraft-step-101-1013']).toBeUndefined();
    expect(app.server.of(25)[0]?.params.stepsReports).toContain('brouillon');
  });

  it('is erased in the one write that stores its report with its owner, the entries kept, its outbox note and the mission', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(3);
    type(input(root, 0), 'Compteur 4521');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    const writes: Array<Array<[string, boolean]>> = [];
    // Each change is reduced to its key and whether it stores something: true is a value written,
    // false a removal. The void keeps the callback from returning anything, since in other tests a
    // promise returned from this hook holds back or refuses the write.
    app.control.store.onWrite = (changes) => void writes.push(changes.map((c) => [c.key, c.value !== null]));
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    // The first batch that contains the report's key is taken whole, because the point is what
    // travels with it. If the application stopped between two writes, the report could exist
    // without its mission change, or the draft could outlive it.
    const report = writes.find((w) => w.some(([key]) => key === 'stepReport-101-1013'));
    expect(report).toEqual([
      ['stepReportOwners', true],
      ['stepReport-101-1013', true],
      ['stepEntries-101-1013', true],
      ['reportDraft-step-101-1013', false],
      ['outboxLog', true],
      ['missionsData', true],
      ['currentMissionData', true],
    ]);
    // The report is the first write of the save, and the mission's change is in it; nothing writes the
    // draft again after it.
    expect(writes.indexOf(report!)).toBe(0);
    expect(writes.flat().filter(([key]) => key === 'currentMissionData')).toHaveLength(1);
    // The sole mention of the draft among the recorded writes is its removal. A second one would
    // mean that a late write had brought it back.
    expect(writes.flat().filter(([key]) => key === 'reportDraft-step-101-1013')).toHaveLength(1);
    expect(app.control.dialogs.toastTexts('success')).toEqual(['The form has been saved']);
  });

  it('is not written after the save of a change the form had not written yet', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(3);
    type(input(root, 0), 'tout de suite');
    // No time passes between typing and saving, so the draft's 400 ms wait is still running when
    // the report is stored.
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    // Two seconds are more than enough for the pending draft write to fire if saving had not
    // cancelled it. Without this step the test would pass even with the timer still set.
    await vi.advanceTimersByTimeAsync(2000);
    expect(getStoredItem('stepReport-101-1013')).toContain('tout de suite');
    expect(Object.keys(app.control.store.contents()).filter((k) => k.startsWith('reportDraft-'))).toEqual([]);
  });

  it('gives its room to the report when the phone is full, and the report is saved', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(3);
    type(input(root, 0), 'Compteur 4521');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    const draftKey = 'reportDraft-step-101-1013';
    // The draft has to be on the disk first, because the hook refuses the report for just as long
    // as this key exists.
    expect(app.control.store.contents()[draftKey]).toBeDefined();
    // The draft holds the room the report needs: the report's record is refused while it is there.
    app.control.store.onWrite = (changes) =>
      changes.some((c) => c.key.startsWith('stepReport-')) &&
      app.control.store.contents()[draftKey] !== undefined
        ? Promise.reject(new StorageFullError('the storage is full', 1000))
        : undefined;
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    // The first write that holds the report is refused even though it also removes the draft,
    // since the draft is still stored at that moment. The save succeeds when the draft has been
    // removed beforehand and the report is written again.
    expect(getStoredItem('stepReport-101-1013')).toContain('Compteur 4521');
    expect(app.control.store.contents()[draftKey]).toBeUndefined();
    // The driver is not told of the refused first attempt, because the save as a whole worked.
    expect(app.control.dialogs.toastTexts('error')).toEqual([]);
    expect(state.viewName).toBe('missionSteps');
  });

  it('says once that it cannot be kept when the phone is full, and says so on the form', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(3);
    // Writes start to fail after the form has opened, so the failure touches the draft and not the
    // opening. Setting full makes it a lack of room; with failWrites alone the storage counts as
    // broken.
    app.control.store.failWrites = true;
    app.control.store.full = { missingBytes: null };
    type(input(root, 0), 'a');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    // The second change leads to a second failed write. Its purpose is to show that the warning
    // does not come back with each pause in typing, while the line on the form stays.
    type(input(root, 0), 'ab');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(app.control.dialogs.toasts.filter((toast) => toast.kind === 'warning')).toEqual([
      {
        kind: 'warning',
        text: "The phone's storage is full: this draft cannot be kept. Save the form before leaving it",
      },
    ]);
    expect(root.querySelector('.draft-state')?.textContent?.trim()).toBe(
      'This draft could not be kept on the phone: save the form before leaving it',
    );
  });

  it('is not taken up by the read-only form of a finished mission', async () => {
    const app = await reportApp(everyFieldMission({ state: 2 }));
    // The draft is put into the store directly, in the shape the form itself writes, as if it had
    // been left from before the mission was finished.
    await setStoredItem(
      'reportDraft-step-101-1013',
      JSON.stringify({ savedAt: NOW.getTime(), entries: [[0, { kind: 'text', text: 'ancien' }]] }),
    );
    const root = await app.open(3);
    expect(input(root, 0).value).toBe('');
    expect(root.querySelector('.draft-state')).toBeNull();
  });
});

describe('validating', () => {
  it('a report that fills the storage is saved and goes; the driver is told that the rest found no room', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(3);
    type(input(root, 0), 'Compteur 4521');
    // The record takes the last room: the entries kept to show the form again are refused.
    app.control.store.onWrite = (changes) =>
      changes.some((c) => c.key.startsWith('stepEntries-'))
        ? Promise.reject(new StorageFullError('the storage is full', 1000))
        : undefined;
    // The position is queued before the click because saving asks for it; the report carries it
    // between its time and its field values.
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    expect(getStoredItem('stepReport-101-1013')).toContain('Compteur 4521');
    expect(app.control.dialogs.toastTexts('error')).toEqual([]);
    // The warning takes the place of the success message. Telling the driver both that the form is
    // saved and that room is missing would leave it unclear whether the report is safe.
    expect(app.control.dialogs.toastTexts('success')).toEqual([]);
    expect(app.control.dialogs.toastTexts('warning')).toEqual([
      "The report is saved on the phone and will be sent, but the phone's storage is full: free some space so that the rest of your work is kept too.",
    ]);
    // Refused with the entries, the mission's change was taken back, then written after the report alone.
    const stored = JSON.parse(app.control.store.contents().currentMissionData) as MissionRecord;
    expect(stored.steps?.find((s) => s.id === 1013)?.isDone).toBe(true);
    expect(state.viewName).toBe('missionSteps');
    app.control.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(60000);
    // The report still goes out although the entries beside it were refused: sending relies on the
    // report's own record, not on the copy kept to fill the form again.
    expect(app.server.of(25)[0]?.params.stepsReports).toContain('Compteur 4521');
  });

  it('stores the report of every field type to the letter, tells the driver, marks the step and leaves', async () => {
    const app = await reportApp(everyFieldMission());
    let sentRecord = '';
    app.control.camera.queue.push({ dataUrl: PHOTO });
    app.control.barcode.queue.push({ text: '45' });
    app.control.position.queueFix(FIX);
    let root = await app.open(1);
    await sign(app, root, 8);
    root = app.report.el;
    type(input(root, 0), 'Mme Martin');
    type(input(root, 1), '3');
    type(input(root, 2), 'Ligne 1\nLigne 2');
    boxes(root, 3)[1].click();
    boxes(root, 4)[1].click();
    const select = fieldEl(root, 5).querySelector('select') as HTMLSelectElement;
    // The index is set without any change event, yet Mauvais is expected in the report, so saving
    // has to read the select itself and not rely on having heard of the change.
    select.selectedIndex = 2;
    type(input(root, 6), '16/10/2025');
    type(input(root, 7), '08:30');
    click(fieldEl(root, 9), '.photo-camera');
    click(fieldEl(root, 13), '.barcode-scan');
    await settle();
    expect(fieldEl(root, 9).querySelector('.photo-area img')?.getAttribute('src')).toBe(PHOTO);
    click(root, '.validate-button');
    await settle();
    // The record is read while the phone is still off line. Once the server has taken it, it is
    // removed from the store and there would be nothing left to compare.
    sentRecord = getStoredItem('stepReport-101-1011') ?? '';
    app.control.network.setOnline(true);

    const record = sentRecord;
    // A record is five parts joined by one separator: mission id, step id, time, position and the
    // chain of fields. Several later tests take index 4, the chain, or index 3, the position.
    const [missionId, stepId, time, position, chain] = record.split('<stpr>');
    expect([missionId, stepId, position]).toEqual(['101', '1011', '45.7578,4.832']);
    // The last digit of the seconds is left open because the fake clock may move on a little while
    // the save settles.
    expect(time).toMatch(/^15\/10\/2025 09:07:4\d$/);
    // Each field gives its id, type and value and ends with the closing mark. Fields 610 and 611,
    // the read-only text and the address, leave just that mark, so the count of fields still
    // matches the form. Codes are joined by commas, so the comma inside '12,3' becomes a dot, or
    // it would read as two codes.
    expect(chain).toBe(
      '600<ti>0<ti>Mme Martin<co>' +
        '601<ti>1<ti>3<co>' +
        '602<ti>2<ti>Ligne 1\nLigne 2<co>' +
        '603<ti>3<ti>Propre;Rangé;Sécurisé<co>' +
        '604<ti>4<ti>Non<co>' +
        '605<ti>5<ti>Mauvais<co>' +
        '606<ti>6<ti>16/10/2025<co>' +
        '607<ti>7<ti>08h30<co>' +
        `608<ti>9<ti>${JSON.stringify(STROKES)}<co>` +
        `609<ti>10<ti>${PHOTO}<co>` +
        '<co>' +
        '<co>' +
        '612<ti>18<ti><co>' +
        '613<ti>99<ti>3560070894222,12.3,45<co>' +
        '614<ti>42<ti><co>',
    );
    expect(app.control.dialogs.toastTexts('success')).toEqual(['The form has been saved']);
    const mission = state.missionsData.currentMission as MissionRecord;
    expect(mission.steps?.[0].isDone).toBe(true);
    expect(JSON.parse(getStoredItem('currentMissionData') ?? '{}').steps[0].isDone).toBe(true);
    expect(currentRoute()).toBe('missionSteps/101');
    await vi.advanceTimersByTimeAsync(60000);
    // The message sent is the stored record with one more separator behind it, and there is
    // exactly one message although a whole minute of sending passes.
    expect(app.server.of(25).map((r) => r.params.stepsReports)).toEqual([`${record}@/@`]);
    expect(getStoredItem('stepReport-101-1011')).toBeNull();
    // Saving accepts a position up to 3 seconds old and waits at most 5 seconds for a new one. The
    // navigation button is looser and takes one up to 30 seconds old.
    expect(app.control.position.requests[0]).toEqual({
      maximumAgeMs: 3000,
      timeoutMs: 5000,
      enableHighAccuracy: true,
    });
  });

  it('reports empty choices, today, an empty code list and no signature when nothing is entered', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    const root = await app.open(1);
    // The boxes are cleared without an event, so the text for no choice can come out just if
    // saving reads the boxes as they stand.
    boxes(root, 3).forEach((b) => (b.checked = false));
    // A code has to be selected before it can be deleted. After the first deletion the same
    // selector finds the remaining code, so two rounds empty the list of two.
    click(fieldEl(root, 13), '.barcode');
    click(fieldEl(root, 13), '.barcode-delete');
    click(fieldEl(root, 13), '.barcode');
    click(fieldEl(root, 13), '.barcode-delete');
    click(root, '.validate-button');
    await settle();
    const chain = (getStoredItem('stepReport-101-1011') ?? '').split('<stpr>')[4];
    // An empty selection is sent as a fixed text, and so is an empty code list, whereas a missing
    // signature or photo is sent as an empty value.
    expect(chain).toContain('603<ti>3<ti>Aucun choix<co>');
    expect(chain).toContain('606<ti>6<ti>15/10/2025<co>');
    expect(chain).toContain('608<ti>9<ti><co>');
    expect(chain).toContain('609<ti>10<ti><co>');
    expect(chain).toContain('613<ti>99<ti>No code<co>');
  });

  it('leaves the form before the report is sent, and sends it right after', async () => {
    // The phone is on line from the start, so a report that stays unsent for a while does so
    // because of the order of the save and not for lack of a network.
    const app = await reportApp(everyFieldMission(), { online: true });
    app.control.position.queueFix(FIX);
    const root = await app.open(1);
    const sent = () => app.server.of(25).length;
    const before = sent();
    click(root, '.validate-button');
    // Saved and left: the steps screen is shown while nothing has gone out yet.
    const asked = app.control.http.requests.length;
    // Every promise of the save runs, no timer (the next frame is one): the form is left, nothing sent.
    for (let i = 0; i < 500; i += 1) await Promise.resolve();
    // The form is left and the driver told while no timer has run, so neither may depend on the
    // sending or on its delay.
    expect(currentRoute()).toBe('missionSteps/101');
    expect(app.control.dialogs.toastTexts('success')).toEqual(['The form has been saved']);
    expect(app.control.http.requests.length).toBe(asked);
    // Moving the clock by the delay itself, and no further, releases the sending. A longer delay
    // in the code would make the count below fail.
    await vi.advanceTimersByTimeAsync(SEND_AFTER_MS);
    await settle();
    expect(sent()).toBe(before + 1);
  });

  it('says the report is saved only once the record is durable', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    const root = await app.open(1);
    let open: () => void = () => {};
    // The promise runs its function at once, so open already holds the real resolver on the next
    // line; the empty function before it just satisfies the type checker.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The write waits as long as the returned promise is pending. Writes without a report pass
    // freely, so the test stops the save at exactly the point in question.
    app.control.store.onWrite = (changes) =>
      changes.some((c) => c.key.startsWith('stepReport-')) ? gate : undefined;
    click(root, '.validate-button');
    await settle();
    expect(app.control.dialogs.toastTexts('success')).toEqual([]);
    // With the write held back the form is still on the screen. Leaving it now would let the
    // driver believe that work is stored which the phone could still lose.
    expect(currentRoute()).toBe('missionStepReport/1');
    open();
    await settle();
    expect(app.control.dialogs.toastTexts('success')).toEqual(['The form has been saved']);
    expect(currentRoute()).toBe('missionSteps/101');
  });

  // The missing room is rounded up in units of 1000 bytes: 612345 bytes are shown as 613 kB.
  // Rounding down to 612 would ask the driver to free slightly less than is needed.
  it.each<[string, { missingBytes: number | null } | undefined, string]>([
    [
      'a full storage that tells what is missing',
      { missingBytes: 612_345 },
      "The report could not be saved: the phone's storage is full, about 613 kB more is needed. Free some space, then try again.",
    ],
    [
      'a full storage that does not tell',
      { missingBytes: null },
      "The report could not be saved: the phone's storage is full. Free some space, then try again.",
    ],
    ['a broken storage', undefined, 'The report could not be saved on the phone. Please try again.'],
  ])(
    'reports %s once, stays on the form with its entries, and never sends the refused report',
    async (_case, full, message) => {
      const app = await reportApp(everyFieldMission(), { online: true });
      app.control.position.queueFix(FIX);
      const root = await app.open(1);
      type(input(root, 0), 'gardé');
      // Both copies of the mission, the current one and the one in the list, are noted before the
      // failure, since a save that marked a step changes both.
      const storedBefore = [getStoredItem('currentMissionData'), getStoredItem('missionsData')];
      app.control.store.failWrites = true;
      app.control.store.full = full;
      click(root, '.validate-button');
      await settle();
      expect(app.control.dialogs.toasts).toEqual([{ kind: 'error', text: message }]);
      // The mission's change went with the report: the store reads as before, the step is not marked.
      expect([getStoredItem('currentMissionData'), getStoredItem('missionsData')]).toEqual(storedBefore);
      // The step is looked up by id across the missions in memory, because undoing the change on
      // the stored copies alone would still show it as done on the screens.
      expect(
        state.missionsData.missions.flatMap((m) => m.steps ?? []).find((s) => s.id === 1011)?.isDone,
      ).not.toBe(true);
      expect(currentRoute()).toBe('missionStepReport/1');
      expect(input(app.report.el, 0).value).toBe('gardé');
      expect((state.missionsData.currentMission as MissionRecord).steps?.[0].isDone).toBe(false);
      // The busy overlay must go on this path too; left in place, it would keep the driver from
      // using the form to try again.
      expect(document.body.classList.contains('loading')).toBe(false);
      // Nothing of it is kept: once the storage heals, the passes have nothing of it to send.
      expect(getStoredItem('stepReport-101-1011')).toBeNull();
      app.control.store.failWrites = false;
      // Two minutes on line with a working store would be enough for a leftover of the refused
      // report to be sent, from the store or from memory.
      await vi.advanceTimersByTimeAsync(120000);
      expect(app.server.of(25)).toEqual([]);
      expect(records(app)).toEqual({});
      // The form's draft goes on: what was typed before the refused save is kept on the phone.
      expect(app.control.store.contents()['reportDraft-step-101-1011']).toContain('gardé');
      // A second save, once there is room, stores one report and sends it once.
      app.control.position.queueFix(FIX);
      click(app.report.el, '.validate-button');
      await settle();
      expect(app.control.dialogs.toastTexts('success')).toEqual(['The form has been saved']);
      await vi.advanceTimersByTimeAsync(60000);
      expect(app.server.of(25)).toHaveLength(1);
      // The dot in the pattern does not cross line breaks. The match works because the contact is
      // the first field, before the observations, whose text contains a break.
      expect(app.server.of(25)[0].params.stepsReports).toMatch(/^101<stpr>1011<stpr>.*<ti>gardé<co>/);
      expect(records(app)).toEqual({});
    },
  );

  it.each([
    ['abc', false],
    ['12,5', true],
    ['-3', true],
    ['1.2.3', false],
    ['', true],
  ])('takes %j in a number field: %s', async (text, taken) => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    const root = await app.open(1);
    type(input(root, 1), text);
    // The attribute is absent and not 'false' for a good number, hence the null. It is already set
    // while the driver types, unlike the mark on a date, which waits for the save.
    expect(input(root, 1).getAttribute('aria-invalid')).toBe(taken ? null : 'true');
    click(root, '.validate-button');
    await settle();
    const chain = (getStoredItem('stepReport-101-1011') ?? '').split('<stpr>')[4];
    if (taken) {
      // An accepted number is sent as typed: '12,5' keeps its comma and an empty field gives an
      // empty value. The text is checked but not converted.
      expect(chain).toContain(`601<ti>1<ti>${text}<co>`);
      return;
    }
    expect(getStoredItem('stepReport-101-1011')).toBeNull();
    expect(currentRoute()).toBe('missionStepReport/1');
    const message = 'Enter a number: digits, with one decimal point or comma and a sign if needed';
    expect(fieldEl(root, 1).querySelector('.field-error')?.textContent).toBe(message);
    expect(app.control.dialogs.toastTexts('error')).toEqual([message]);
    // The focus moves to the faulty field so that the driver, who clicked at the end of a long
    // form, can correct it directly.
    expect(document.activeElement).toBe(input(root, 1));
    type(input(root, 1), '4');
    expect(fieldEl(root, 1).querySelector('.field-error')).toBeNull();
  });

  it('opens a saved step with what the driver saved, while its report waits and once the server has it', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.camera.queue.push({ dataUrl: PHOTO });
    app.control.barcode.queue.push({ text: '45' });
    app.control.position.queueFix(FIX);
    let root = await app.open(1);
    await sign(app, root, 8);
    root = app.report.el;
    type(input(root, 0), 'Mme Martin');
    type(input(root, 1), '3');
    // The first box was ticked by the mission and this click clears it. The saved answer, none,
    // none, ticked, therefore differs from the mission's own value, so reopening cannot pass by
    // showing that value again.
    boxes(root, 3)[0].click();
    boxes(root, 4)[1].click();
    type(input(root, 7), '08:30');
    click(fieldEl(root, 9), '.photo-camera');
    click(fieldEl(root, 13), '.barcode-scan');
    await settle();
    click(root, '.validate-button');
    await settle();
    const first = (getStoredItem('stepReport-101-1011') ?? '').split('<stpr>')[4];
    expect(first).toContain('600<ti>0<ti>Mme Martin<co>601<ti>1<ti>3<co>');

    // The second settle gives entries that arrive after the first drawing, such as a signature
    // drawn again from its strokes, time to appear.
    const shown = async () => {
      const form = await app.open(1);
      await settle();
      return {
        name: input(form, 0).value,
        count: input(form, 1).value,
        boxes: boxes(form, 3).map((b) => b.checked),
        choice: boxes(form, 4).map((b) => b.checked),
        time: input(form, 7).value,
        signed: !fieldEl(form, 8).querySelector('.signature-area')?.hasAttribute('hidden'),
        photo: fieldEl(form, 9).querySelector('.photo-area img')?.getAttribute('src'),
        codes: codes(form, 13),
      };
    };
    const saved = {
      name: 'Mme Martin',
      count: '3',
      boxes: [false, false, true],
      choice: [false, true],
      time: '08:30',
      signed: true,
      photo: PHOTO,
      codes: ['3560070894222', '12,3', '45'],
    };
    expect(await shown()).toEqual(saved);
    await pressBack();

    // The server takes the report; the mission's own fields still hold what it first sent.
    app.control.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.server.of(25)).toHaveLength(1);
    expect(getStoredItem('stepReport-101-1011')).toBeNull();
    // The report itself is gone by now, so the answers have to come from the entries kept beside
    // it and not from the record that was sent.
    expect(await shown()).toEqual(saved);

    // Going off line keeps the second report in the store, where it can be read.
    app.control.network.setOnline(false);
    app.control.position.queueFix(FIX);
    click(app.report.el, '.validate-button');
    await settle();
    // Saving the reopened form unchanged must give the same chain, so nothing may be lost or
    // altered on the way from entries to form and back. Just the chain is compared, since the time
    // of the two records differs.
    expect((getStoredItem('stepReport-101-1011') ?? '').split('<stpr>')[4]).toBe(first);
  });

  it('overwrites the record when the same step is validated again', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    // The second position has another latitude, so the stored record shows which of the two saves
    // it comes from.
    app.control.position.queueFix({ ...FIX, latitude: 46 });
    await app.open(3);
    type(input(app.report.el, 0), 'premier');
    click(app.report.el, '.validate-button');
    await settle();
    await app.open(3);
    type(input(app.report.el, 0), 'second');
    click(app.report.el, '.validate-button');
    await settle();
    // The comparison covers the complete set of report records: one key for one step of one
    // mission. The pattern is anchored at its end, so nothing of the first report can trail behind
    // the second.
    expect(records(app)).toEqual({
      'stepReport-101-1013': expect.stringMatching(/<stpr>46,4\.832<stpr>800<ti>0<ti>second<co>$/),
    });
  });
});

describe('the position of a report', () => {
  it.each([
    ['the fix', { fix: FIX }, null, '45.7578,4.832'],
    [
      'the last watched position without a fix',
      { error: 'timeout' as const },
      { ...FIX, latitude: 44.5 },
      '44.5,4.832',
    ],
    ['null,null without either', { error: 'unavailable' as const }, null, 'null,null'],
  ])('is %s', async (_, outcome, last, position) => {
    const app = await reportApp(everyFieldMission());
    // The cases go down the order of choice: the position just asked for, then the last one
    // watched, then the text 'null,null'. A missing position therefore does not stop a report by
    // itself.
    app.control.position.queue(outcome);
    state.LastPosition = last;
    await app.open(3);
    click(app.report.el, '.validate-button');
    await settle();
    expect((getStoredItem('stepReport-101-1013') ?? '').split('<stpr>')[3]).toBe(position);
    // Asking for a single position must leave the continuous watch running, and must not start
    // another one beside it.
    expect(app.control.position.activeWatchCount()).toBe(1);
  });

  it('is not taken, and nothing stored, when the location diagnostics fail', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueError('timeout');
    // The check for network location is replaced by one that fails, on this application alone.
    // Without it a timeout would still let the report be saved, as the cases above show.
    app.platform.position.isNetworkLocationEnabled = async () => {
      throw new Error('no diagnostics');
    };
    await app.open(3);
    click(app.report.el, '.validate-button');
    await settle();
    expect(getStoredItem('stepReport-101-1013')).toBeNull();
    expect(app.control.dialogs.toasts).toEqual([
      { kind: 'notice', text: 'Please activate your GPS', durationMs: 10000 },
    ]);
    expect(currentRoute()).toBe('missionStepReport/3');
    expect(document.body.classList.contains('loading')).toBe(false);
  });

  it('keeps the busy overlay over the form while the fix is pending', async () => {
    const app = await reportApp(everyFieldMission());
    // The request stays open until the test answers it, which freezes the save in the middle of
    // its wait for a position.
    const fix = app.control.position.queueDeferred();
    await app.open(3);
    click(app.report.el, '.validate-button');
    await settle();
    expect(document.body.classList.contains('loading')).toBe(true);
    // The back key is pressed while the save is waiting. If it worked, the driver would leave a
    // form whose report is still being made.
    backButtonPressedGlobal();
    await settle();
    expect(currentRoute()).toBe('missionStepReport/3');
    fix.resolve(FIX);
    await settle();
    expect(document.body.classList.contains('loading')).toBe(false);
    expect(currentRoute()).toBe('missionSteps/101');
  });
});

describe('a one-step mission', () => {
  function oneStep(): MissionRecord {
    return missionOf(201, [stepOf(2011, 1, [field('Réceptionnaire', 0)], { name: 'Livraison' })], {
      state: 0,
    });
  }

  it('is finished by its report', async () => {
    const app = await reportApp(oneStep(), { online: true });
    app.control.position.queueFix(FIX);
    // No step is opened by hand here: a mission with a single step starts on its form, which
    // therefore also has to offer the reject button.
    const root = app.report.el;
    expect(state.viewName).toBe('missionStepReport');
    expect(root.querySelector('.header-title')?.textContent).toBe('Finish');
    expect(root.querySelector('.validate-button')?.textContent?.trim()).toBe('Finish');
    expect(root.querySelector('.reject-button')?.textContent?.trim()).toBe('Reject');
    click(root, '.validate-button');
    await settle();
    expect(app.server.of(25)[0]?.params.stepsReports).toMatch(/^201<stpr>2011<stpr>/);
    // The mission was new, state 0, and goes straight to finished, 2. The accept and start taps
    // that the steps screen asks for have no place when the form is the whole mission.
    expect(state.missionsData.currentMission.state).toBe(2);
    // The last message with the mission's state is taken, as others may have gone before it. Its
    // values are text, so the numbers 201 and 2 are expected as strings.
    expect(app.server.of(26).at(-1)?.params).toMatchObject({ missionId: '201', state: '2', finish_pos: '' });
    expect(currentRoute()).toBe('missions');
  });

  it('is rejected by its reject button, and the form stays, read-only, until the server has it', async () => {
    const app = await reportApp(oneStep());
    const root = app.report.el;
    click(root, '.reject-button');
    await settle();
    expect(state.missionsData.currentMission.state).toBe(4);
    expect(JSON.parse(getStoredItem('currentMissionData') ?? '{}').state).toBe(4);
    // The form is still drawn in the same element although the route now names the steps screen,
    // so the checks go on using the element taken at the start.
    expect(currentRoute()).toBe('missionSteps/201');
    expect(root.querySelector('.validate-button')).toBeNull();
    // A rejection concerns the mission and not the step, so whatever stands in the form is not
    // turned into a report.
    expect(getStoredItem('stepReport-201-2011')).toBeNull();
    await pressBack();
    // Back changes nothing while the rejection waits to be sent. The list of missions appears once
    // the server has it, which the minute on line brings about.
    expect(currentRoute()).toBe('missionSteps/201');
    app.control.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.server.of(26).at(-1)?.params).toMatchObject({ missionId: '201', state: '4' });
    expect(currentRoute()).toBe('missions');
    expect(getStoredItem('currentMissionData')).toBe('');
  });
});

describe('bar codes', () => {
  function twoLists(): MissionRecord {
    return missionOf(301, [
      stepOf(3011, 1, [field('Colis', 99, 'A1'), field('Palettes', 99, 'P1;P2')]),
      stepOf(3012, 2, []),
    ]);
  }

  it('asks before adding a code already in another list of the form', async () => {
    const app = await reportApp(twoLists());
    app.control.barcode.queue.push({ text: 'P2' }, { text: 'P2' });
    // The answers are used in order: no to the first question, yes to the second. The same code is
    // scanned twice so that both answers meet the same situation.
    app.control.dialogs.queueConfirm(false, true);
    const root = await app.open(1);
    click(fieldEl(root, 0), '.barcode-scan');
    await settle();
    // P2 belongs to the other list, so finding it means looking through the codes of the whole
    // form and not just those of the field being filled.
    expect(codes(root, 0)).toEqual(['A1']);
    expect(app.control.dialogs.confirms[0]).toMatchObject({
      title: 'Bar code',
      message: 'This bar code has already been scanned, do you still want to add it to the list?',
      okButtonTitle: 'Yes',
      cancelButtonTitle: 'No',
    });
    click(fieldEl(root, 0), '.barcode-scan');
    await settle();
    // The question is a warning and not a ban: after a yes the code stands in both lists.
    expect(codes(root, 0)).toEqual(['A1', 'P2']);
  });

  it('hands the scanner the dictionary texts', async () => {
    const app = await reportApp(twoLists());
    app.control.barcode.queue.push({ text: 'Z9' });
    const root = await app.open(1);
    click(fieldEl(root, 0), '.barcode-scan');
    await settle();
    expect(app.control.barcode.labels).toEqual([
      {
        title: 'Bar code',
        cancel: 'Cancel',
        manual: 'Type the code',
        confirm: 'Ok',
        noCamera: 'No camera is available: type the code.',
      },
    ]);
  });

  it('adds a new code without asking', async () => {
    const app = await reportApp(twoLists());
    app.control.barcode.queue.push({ text: 'Z9' });
    const root = await app.open(1);
    click(fieldEl(root, 1), '.barcode-scan');
    await settle();
    expect(codes(root, 1)).toEqual(['P1', 'P2', 'Z9']);
    // Z9 is in neither list. A question here would interrupt the driver for each ordinary scan.
    expect(app.control.dialogs.confirms).toEqual([]);
  });

  it('selects one code of a list and deletes it', async () => {
    const app = await reportApp(twoLists());
    const root = await app.open(1);
    // The codes are looked up again at each use, because the list may be drawn anew after a click
    // and older elements would then no longer be on the screen.
    const list = () => [...fieldEl(root, 1).querySelectorAll<HTMLElement>('.barcode')];
    list()[0].click();
    await settle();
    list()[1].click();
    await settle();
    // At most one code is selected in a list: choosing the second releases the first, so deleting
    // removes P2 and leaves P1.
    expect(list().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    click(fieldEl(root, 1), '.barcode-delete');
    await settle();
    expect(codes(root, 1)).toEqual(['P1']);
  });

  it.each([
    [
      'deleting without a selection',
      'delete',
      { kind: 'notice', text: 'Please first select a bar code by clicking on' },
    ],
    ['a scanner failure', 'fail', { kind: 'error', text: 'An error occurred while scanning the bar code' }],
    ['a cancelled scan', 'cancel', null],
  ])('handles %s', async (_, action, toast) => {
    const app = await reportApp(twoLists());
    if (action === 'fail') app.control.barcode.queue.push({ error: 'failed' });
    // A cancelled scan comes back as an error as well, but it is the driver's own choice. That is
    // why its case expects no message while a failed scan reports one.
    if (action === 'cancel') app.control.barcode.queue.push({ error: 'cancelled' });
    const root = await app.open(1);
    click(fieldEl(root, 0), action === 'delete' ? '.barcode-delete' : '.barcode-scan');
    await settle();
    expect(app.control.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(codes(root, 0)).toEqual(['A1']);
  });
});

describe('photos', () => {
  it('takes a JPEG of at most 1280 × 720 at quality 30, a later one replacing it', async () => {
    const app = await reportApp(everyFieldMission());
    // Results are handed out in order, the first to the gallery and the second to the camera. The
    // extra character at the end makes the two pictures distinguishable.
    app.control.camera.queue.push({ dataUrl: PHOTO }, { dataUrl: `${PHOTO}2` });
    const root = await app.open(1);
    click(fieldEl(root, 9), '.photo-gallery');
    await settle();
    click(fieldEl(root, 9), '.photo-camera');
    await settle();
    const labels = { title: 'Camera', shutter: 'Take the picture', cancel: 'Cancel' };
    // Each request is copied into a plain object so that the comparison looks at its properties
    // alone. The complete list is compared, so a third request would be noticed too.
    expect(app.control.camera.requests.map((r) => ({ ...r }))).toEqual([
      { source: 'gallery', quality: 30, maxWidth: 1280, maxHeight: 720, labels },
      { source: 'camera', quality: 30, maxWidth: 1280, maxHeight: 720, labels },
    ]);
    expect(fieldEl(root, 9).querySelector('.photo-area img')?.getAttribute('src')).toBe(`${PHOTO}2`);
  });

  it.each([
    ['no camera interface', 'unavailable' as const, { alerts: ['Camera API not supported'], toasts: [] }],
    ['a camera failure', 'failed' as const, { alerts: [], toasts: ['An error occurred'] }],
  ])('tells the driver of %s and keeps the earlier photo', async (_, code, told) => {
    const app = await reportApp(everyFieldMission());
    // The first picture succeeds and the second attempt fails, so there is something to lose. The
    // two kinds of failure are told differently: a missing camera by an alert, a failed one by a
    // passing message.
    app.control.camera.queue.push({ dataUrl: PHOTO }, { error: code });
    const root = await app.open(1);
    click(fieldEl(root, 9), '.photo-camera');
    await settle();
    click(fieldEl(root, 9), '.photo-camera');
    await settle();
    expect(app.control.dialogs.alerts.map((a) => a.message)).toEqual(told.alerts);
    expect(app.control.dialogs.toastTexts('error')).toEqual(told.toasts);
    expect(fieldEl(root, 9).querySelector('.photo-area img')?.getAttribute('src')).toBe(PHOTO);
  });
});

describe('the signature screen and the form memory', () => {
  it('brings the form back with its entries, its photo and codes, and the new signature', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.camera.queue.push({ dataUrl: PHOTO });
    app.control.barcode.queue.push({ text: 'N1' });
    let root = await app.open(1);
    type(input(root, 0), 'gardé');
    boxes(root, 3)[1].click();
    boxes(root, 4)[1].click();
    type(input(root, 7), '10:15');
    click(fieldEl(root, 9), '.photo-camera');
    click(fieldEl(root, 13), '.barcode-scan');
    await settle();
    // The signature comes last on purpose. By then the text, the boxes, the time, the photo and
    // the codes differ from the mission's own values, so none of them can come back by simply
    // drawing the form afresh.
    await sign(app, root, 8);
    root = app.report.el;
    expect(input(root, 0).value).toBe('gardé');
    expect(boxes(root, 3).map((b) => b.checked)).toEqual([true, true, true]);
    expect(boxes(root, 4).map((b) => b.checked)).toEqual([false, true]);
    expect(input(root, 7).value).toBe('10:15');
    expect(fieldEl(root, 9).querySelector('img')?.getAttribute('src')).toBe(PHOTO);
    expect(codes(root, 13)).toEqual(['3560070894222', '12,3', 'N1']);
    const signature = fieldEl(root, 8).querySelector('.signature-area');
    expect(signature?.hasAttribute('hidden')).toBe(false);
    // The drawing is kept as strokes but shown as a picture, so it has to be drawn again and
    // turned into an image before it can appear on the form.
    expect(signature?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('keeps the earlier drawing when the signature screen is left without saving', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(1);
    await sign(app, root, 8);
    click(fieldEl(app.report.el, 8), '.signature-button');
    await settle();
    // A different, single-point drawing goes onto the new pad and is then abandoned with Back, so
    // the picture on the form tells which drawing was kept.
    app.control.signature.pads.at(-1)?.draw([{ points: [{ x: 1, y: 1, time: 1 }] }]);
    await pressBack();
    expect(state.viewName).toBe('missionStepReport');
    const shown = fieldEl(app.report.el, 8).querySelector('.signature-area img')?.getAttribute('src') ?? '';
    // The pad used in these tests makes its picture from the JSON of the strokes in base64.
    // Decoding the part after the comma therefore gives back the very strokes that were drawn.
    expect(atob(shown.split(',')[1])).toBe(JSON.stringify(STROKES));
  });

  it('never shows or sends a signature drawn in one step with another step', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    await app.open(2);
    await sign(app, app.report.el, 1);
    await pressBack();
    expect(state.viewName).toBe('missionSteps');
    // The other mission has its signature in the same place, step 2 and field 1. A drawing
    // remembered by step number and field index alone would turn up here.
    const other = missionOf(102, [
      stepOf(1021, 1, []),
      stepOf(1022, 2, [field('Commentaire', 0), field('Signature', 9)]),
    ]);
    state.missionsData.missions.push(other);
    state.missionsData.currentMission = other;
    await app.open(2);
    // The screen and the report are checked separately, since a drawing could be hidden on the
    // form and still be sent.
    expect(fieldEl(app.report.el, 1).querySelector('.signature-area')?.hasAttribute('hidden')).toBe(true);
    click(app.report.el, '.validate-button');
    await settle();
    expect((getStoredItem('stepReport-102-1022') ?? '').split('<stpr>')[4]).toBe(
      '700<ti>0<ti><co>701<ti>9<ti><co>',
    );
  });

  it('keeps a drawing when the form is left with the back key, and with the saved report once it is saved', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    await app.open(2);
    await sign(app, app.report.el, 1);
    await pressBack();
    await app.open(2);
    // The drawing survives leaving the form without a save, just as typed text does, because it is
    // part of the draft.
    expect(fieldEl(app.report.el, 1).querySelector('.signature-area')?.hasAttribute('hidden')).toBe(false);
    click(app.report.el, '.validate-button');
    await settle();
    // The chain ends with two closing marks: one closes the signature, the other stands for the
    // navigation field, which sends no value.
    expect((getStoredItem('stepReport-101-1012') ?? '').split('<stpr>')[4]).toBe(
      `700<ti>0<ti><co>701<ti>9<ti>${JSON.stringify(STROKES)}<co><co>`,
    );
    await app.open(2);
    await settle();
    expect(fieldEl(app.report.el, 1).querySelector('.signature-area')?.hasAttribute('hidden')).toBe(false);
  });

  it.each([
    [
      'the Harbec edition sends a PNG drawn again from the strokes',
      true,
      `data:image/png;base64,${btoa(JSON.stringify(STROKES))}`,
    ],
    ['the other editions send the strokes as JSON', false, JSON.stringify(STROKES)],
  ])('%s', async (_, harbec, value) => {
    const app = await reportApp(everyFieldMission({ state: 1 }), { harbec });
    app.control.position.queueFix(FIX);
    await app.open(2);
    await sign(app, app.report.el, 1);
    click(app.report.el, '.validate-button');
    await settle();
    // The same drawing leaves in two forms. The edition decides which: the Harbec one needs a
    // finished picture, the others get the strokes and could draw them again.
    expect((getStoredItem('stepReport-101-1012') ?? '').split('<stpr>')[4]).toBe(
      `700<ti>0<ti><co>701<ti>9<ti>${value}<co><co>`,
    );
    // Every drawing again from strokes happens on an off-screen pad 145 pixels high.
    const offScreen = app.control.signature.pads.filter(
      (pad) => !pad.canvas.classList.contains('signature-pad'),
    );
    // This check has to come first: the next one is true for an empty list as well and would then
    // prove nothing.
    expect(offScreen.length).toBeGreaterThan(0);
    // Each off-screen pad must also be removed after use, or one more would stay behind for each
    // signature drawn again.
    expect(offScreen.every((pad) => pad.canvas.height === 145 && pad.removed)).toBe(true);
  });

  it('keeps what the driver entered when the screen is drawn again in place', async () => {
    const app = await reportApp(everyFieldMission());
    const root = await app.open(1);
    type(input(root, 0), 'en cours');
    // This draws the same form anew without leaving it. What the driver typed exists just in the
    // old input until it is carried over, so a plain redraw would bring back the mission's
    // contact.
    app.report.render();
    await app.report.launch();
    expect(input(app.report.el, 0).value).toBe('en cours');
    expect(app.report.el.querySelector('.validate-button')).not.toBeNull();
  });
});

describe('the navigation button', () => {
  it('navigates from the fix to the field destination', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueFix(FIX);
    const root = await app.open(2);
    click(fieldEl(root, 2), '.navigation-button');
    await settle();
    // The complete list is compared, so the button asks for exactly one position. One up to 30
    // seconds old will do to start a route.
    expect(app.control.position.requests).toEqual([
      { maximumAgeMs: 30000, timeoutMs: 5000, enableHighAccuracy: true },
    ]);
    // The second argument is a base that lets a relative address be parsed; the checks read the
    // query alone, which the base does not affect.
    const url = new URL(app.control.urls.opened[0], 'http://x');
    expect(url.searchParams.get('saddr')).toBe('45.7578,4.832');
    expect(url.searchParams.get('daddr')).toBe('12 rue X, Lyon');
  });

  it('navigates to the site coordinates when the mission has them', async () => {
    const details = [
      { name: 'ChantierLatitude', code: 0, value: '45,75' },
      { name: 'ChantierLongitude', code: 0, value: '4,85' },
    ];
    const app = await reportApp(everyFieldMission({ details }));
    app.control.position.queueFix(FIX);
    click(fieldEl(await app.open(2), 2), '.navigation-button');
    await settle();
    // The coordinates win over the text of the field. Their decimal commas become dots, '45,75'
    // giving 45.75, because a comma already separates latitude from longitude.
    expect(new URL(app.control.urls.opened[0], 'http://x').searchParams.get('daddr')).toBe('45.75,4.85');
  });

  it('says so without a fix', async () => {
    const app = await reportApp(everyFieldMission());
    app.control.position.queueError('timeout');
    // Watched long ago: too old to stand in for the fix.
    state.LastPosition = { ...FIX, timestamp: FIX.timestamp - 120000 };
    // The position request fails and the watched position is two minutes old, so there is no
    // usable start. No route may be opened from a place the driver has left.
    click(fieldEl(await app.open(2), 2), '.navigation-button');
    await settle();
    expect(app.control.urls.opened).toEqual([]);
    expect(app.control.dialogs.toastTexts('error')).toEqual([
      'A connection problem prevented to perform the action',
    ]);
    expect(document.body.classList.contains('loading')).toBe(false);
  });

  it('is not offered on step 8', async () => {
    // The eight steps hold the same address field, so a difference between step 7 and step 8 can
    // come from the step alone and not from its content.
    const steps = Array.from({ length: 8 }, (_, i) =>
      stepOf(9000 + i, i + 1, [field('Adresse', 17, 'Lyon')]),
    );
    const app = await reportApp(missionOf(90, steps));
    expect(fieldEl(await app.open(8), 0).querySelector('.navigation-button')).toBeNull();
    expect(fieldEl(await app.open(7), 0).querySelector('.navigation-button')).not.toBeNull();
  });

  it('shows the Harbec navigation text as labelled lines', async () => {
    const mission = missionOf(91, [
      stepOf(911, 1, []),
      stepOf(912, 2, [field('Message', 17, 'BL7/Béton SA/5 rue Y/null/Z1/Pompe<br>Lavage<br>')]),
    ]);
    const app = await reportApp(mission, { harbec: true });
    const text = fieldEl(await app.open(2), 0).querySelector('.navigation-text')?.innerHTML ?? '';
    // The text is cut at the slashes into delivery form, customer, site, phone, zone and services.
    // The phone reads null and leaves an empty line, and the services are cut again at their
    // breaks, where the last break adds no empty entry. Markup comments are taken out first, as
    // they would otherwise sit inside the lines.
    expect(text.replace(/<!--[^>]*-->/g, '').split('<br>')).toEqual([
      'Delivery form n° : BL7',
      'Customer : Béton SA',
      'Construction site : 5 rue Y',
      'N° Tel : ',
      'Zone : Z1',
      'Service : ',
      ' -Pompe',
      ' -Lavage',
    ]);
  });
});

describe('dates and times as the driver types them', () => {
  /** Step 1 of a mission: a date field and a time field. */
  function datedMission(): MissionRecord {
    return missionOf(301, [
      stepOf(3011, 1, [field('Date de passage', 6), field("Heure d'arrivée", 7, '14h05')]),
      stepOf(3012, 2, []),
    ]);
  }

  it('refuses a date that is not one, outlined with its error line, and sends a typed date as DD/MM/YYYY', async () => {
    const app = await reportApp(datedMission());
    const root = await app.open(1);
    // '12' could be the start of a date still being typed, which is why it must not be marked
    // before the driver saves.
    type(input(root, 0), '12');
    await settle();
    // Not marked while the driver types: on saving.
    expect(input(root, 0).classList.contains('invalid')).toBe(false);
    click(root, '.validate-button');
    await settle();
    expect(input(root, 0).classList.contains('invalid')).toBe(true);
    expect(input(root, 0).getAttribute('aria-invalid')).toBe('true');
    expect(fieldEl(root, 0).querySelector('.field-error')?.textContent).toBe('Enter a date as dd/mm/yyyy');
    // The refusal concerns the whole report: one bad date and nothing of the step is stored, so no
    // half-valid record can be sent.
    expect(records(app)).toEqual({});
    expect(app.control.dialogs.toastTexts('error')).toEqual(['Enter a date as dd/mm/yyyy']);
    expect(state.viewName).toBe('missionStepReport');
    // Typing on clears the mark as soon as the text is a date.
    type(input(root, 0), '1/2/2025');
    await settle();
    expect(input(root, 0).classList.contains('invalid')).toBe(false);
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    // The text '1/2/2025' is read with the day first and filled up with zeros, so it leaves as
    // 01/02/2025, the first of February.
    expect(getStoredItem('stepReport-301-3011')).toContain('<ti>6<ti>01/02/2025<co>');
  });

  it('reads and shows the time on the 24-hour clock in French, and refuses a time that is not one', async () => {
    const app = await reportApp(datedMission(), { language: 'fr' });
    const root = await app.open(1);
    const time = input(root, 1);
    // In French the field is a plain text input, so the form has to check the hours itself; a
    // native time input could not hold 25:00 at all.
    expect(time.type).toBe('text');
    expect(time.value).toBe('14:05');
    type(time, '25:00');
    click(root, '.validate-button');
    await settle();
    expect(records(app)).toEqual({});
    expect(fieldEl(root, 1).querySelector('.field-error')?.textContent).toBe(
      'Enter a time as hh:mm, from 00:00 to 23:59',
    );
    // Four digits without a separator are taken as hours and minutes: 1730 is 17:30 and leaves as
    // 17h30.
    type(input(root, 1), '1730');
    app.control.position.queueFix(FIX);
    click(root, '.validate-button');
    await settle();
    expect(getStoredItem('stepReport-301-3011')).toContain('<ti>7<ti>17h30<co>');
  });

  it("keeps the platform's time input where the language reads the 12-hour clock", async () => {
    const app = await reportApp(datedMission(), { language: 'en' });
    const root = await app.open(1);
    // The language makes the difference here, with the same mission and device settings as the
    // French case above.
    expect(input(root, 1).type).toBe('time');
  });
});

describe('the fallback calendar', () => {
  it('opens under the date field with the texts of the language, writes the picked day and closes on blur', async () => {
    const app = await reportApp(everyFieldMission(), { language: 'fr' });
    const root = await app.open(1);
    const date = input(root, 6);
    // The event is sent by hand, so the test does not depend on whether the document really moves
    // its focus to the input.
    date.dispatchEvent(new FocusEvent('focus'));
    await settle();
    const calendar = fieldEl(root, 6).querySelector('.calendar');
    expect(calendar?.querySelector('.calendar-month')?.textContent).toBe('Octobre');
    // The week starts on Monday, so the headings have to match the order in which the days are
    // laid out below them.
    expect([...(calendar?.querySelectorAll('th') ?? [])].map((th) => th.textContent)).toEqual([
      'Lun',
      'Mar',
      'Mer',
      'Jeu',
      'Ven',
      'Sam',
      'Dim',
    ]);
    click(root, '.calendar-next');
    await settle();
    expect(fieldEl(root, 6).querySelector('.calendar-month')?.textContent).toBe('Novembre');
    // The day is picked after moving on from October, so the result must combine the month shown,
    // 11, with the day 3, and not the month the field held before.
    click(root, '.calendar-day[data-day="3"]');
    await settle();
    expect(input(root, 6).value).toBe('03/11/2025');
    // The event bubbles up from the wrapper around the input and the calendar, and its null target
    // means that the focus went to no other element. A move to something inside the wrapper would
    // name that element instead.
    fieldEl(root, 6)
      .querySelector('.date-field')
      ?.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
    await settle();
    expect(fieldEl(root, 6).querySelector('.calendar')).toBeNull();
  });
});
