// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { platform, state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { isTimerRunning, startTimer, stopAllTimers } from '../kernel/timers';
import { isLoading } from '../kernel/overlay';
import { PlatformError } from '../platform/ports';
import { accountApp, userRecord } from '../account/testKit';
import type { MissionRecord, StepRecord } from '../model/records';
import { resetMissionSync, syncCurrentMission } from '../sync/currentMission';
import { GPS_NOTICE_MS, MissionStepsView } from './missionSteps';
import fr from '../lang/fr.json';
import es from '../lang/es.json';

/**
 * Vitest moves vi.mock above the imports, so the list its factory uses must be created through
 * vi.hoisted; a plain constant could still be uninitialised when the mocked module is loaded.
 */
const navigation = vi.hoisted(() => ({ routes: [] as string[] }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  // Each route is stored as given and a step back as the word 'back', so one list keeps the order
  // of both kinds of navigation.
  hashChange: (route: string) => navigation.routes.push(route),
  goBack: () => navigation.routes.push('back'),
  nextBackClose: () => {},
}));

// The list lives as long as the test file. Without emptying it, routes of an earlier case would
// break the exact comparisons in the later ones.
beforeEach(() => {
  navigation.routes.length = 0;
});
// Timers and the mission sync are module state that outlives a case. They are stopped while the
// fake clock is still installed, before the real one returns, so that nothing scheduled by one
// case runs into the next.
afterEach(() => {
  stopAllTimers();
  resetMissionSync();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Month 2 is March, which gives the 14/03/2025 09:30:00 expected in the start and finish dates.
 */
const NOW = new Date(2025, 2, 14, 9, 30, 0);

/**
 * The id and the position differ on purpose of the checks: step 2 has id 502. Storage keys carry
 * the id, as in stepReport-42-501, while the report route carries the position, as in
 * #missionStepReport/2.
 */
function step(n: number, flags: Partial<StepRecord> = {}): StepRecord {
  return {
    id: 500 + n,
    name: `Étape ${n}`,
    index_etape: n,
    isOptional: false,
    isLocked: false,
    isDone: false,
    ...flags,
  };
}

/**
 * The state parameter hides the imported global state inside this function. The mission's state
 * numbers do not follow the order of work: 0 is new, 3 accepted, 1 started, 2 finished and 4
 * rejected, as the action rows below show.
 */
function mission(
  state: number,
  steps: StepRecord[] = [step(1), step(2)],
  extra: Partial<MissionRecord> = {},
): MissionRecord {
  return { id: 42, name: 'Maintenance', date: '14/03/2025 08:00:00', state, steps, details: [], ...extra };
}

/**
 * Builds the app around one mission and opens its steps screen. The clock is faked before the app
 * and the view exist, so timers they start obey flush. Only the listed functions are faked;
 * promises run as usual. The view is rendered before launch, which receives the mission's id and
 * finds the record in the list.
 */
async function stepsOf(record: MissionRecord, store: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  const app = await accountApp({ store });
  // Request 26 carries the mission's state to the server. Three accepting answers are queued up
  // front, so a case can accept, start or finish without preparing its own.
  app.server.reply(26, '1', '1', '1');
  state.userData = userRecord({ id: 101 });
  // The list holds the caller's own object, not a copy, so a case can read on its record what the
  // screen changed and can also alter the record under the open screen.
  state.missionsData.missions = [record];
  // The strokes and the refresh timer are set before launch so that the first case can see the
  // screen clear the one and stop the other.
  state.signatureJSON = '[[1,2]]';
  startTimer('missionsAutoRefresh', () => {}, 60000);
  const view = new MissionStepsView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  state.viewName = 'missionSteps';
  view.launch(record.id);
  return { ...app, view };
}

/**
 * Reads action rows and step rows together in screen order, so the mission's own steps sit between
 * Start and Finish.
 */
function rowTexts(view: MissionStepsView): string[] {
  return [...view.el.querySelectorAll('.step-row .step-name')].map((r) => (r.textContent ?? '').trim());
}

/**
 * The label must match exactly, and it changes with the state: once accepted, the row is called
 * "Accepted" and a tap on "Accept" finds nothing. The error then stops the case, where a silent
 * miss could let a check that nothing changed pass.
 */
function tap(view: MissionStepsView, name: string): void {
  const row = [...view.el.querySelectorAll<HTMLElement>('.step-row .step-button')].find(
    (b) => (b.querySelector('.step-name')?.textContent ?? '').trim() === name,
  );
  if (!row) throw new Error(`no row ${name}`);
  row.click();
}

/**
 * Advancing by 0 ms still lets pending promises settle and runs timers that are already due. Cases
 * pass a larger number only to reach a timeout or the end of a fade.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the steps screen', () => {
  it('opens the mission, lists its rows, stops the auto refresh and clears the signature strokes', async () => {
    const record = mission(0);
    const { view } = await stepsOf(record);
    expect(state.missionsData.currentMission).toBe(record);
    expect(rowTexts(view)).toEqual(['Accept', 'Start', 'Étape 1', 'Étape 2', 'Finish', 'Reject']);
    expect(view.el.querySelector('.header-title')?.textContent?.trim()).toBe('Steps');
    // Six rows but two chevrons: only the two open steps lead to another screen, the four actions
    // do not.
    expect(view.el.querySelectorAll('.icon-chevron')).toHaveLength(2);
    expect(isTimerRunning('missionsAutoRefresh')).toBe(false);
    expect(state.signatureJSON).toBe('');
  });

  // A rejected mission (4) shows Accept and Start in their undone wording again, whereas a
  // finished one (2) keeps all earlier actions marked as done.
  it.each([
    [0, ['Accept', 'Start', 'Finish', 'Reject'], ['', '', '', '']],
    [3, ['Accepted', 'Start', 'Finish', 'Reject'], ['', '', '', '']],
    [1, ['Accepted', 'started', 'Finish', 'Reject'], ['', '', '', '']],
    [2, ['Accepted', 'started', 'Completed', 'Reject'], ['', '', 'check', '']],
    [4, ['Accept', 'Start', 'Finish', 'Rejected'], ['', '', '', 'cross']],
  ])('marks the done action rows of a mission in state %i', async (code, names, marks) => {
    const { view } = await stepsOf(mission(code));
    const rows = [...view.el.querySelectorAll('.action-row')];
    expect(rows.map((r) => r.querySelector('.step-name')?.textContent?.trim())).toEqual(names);
    // The finish and the rejection, both reds, carry a shape of their own.
    const markOf = (row: Element) =>
      row.querySelector('.flag-check') ? 'check' : row.querySelector('.flag-cross') ? 'cross' : '';
    expect(rows.map(markOf)).toEqual(marks);
  });

  it('shows the step marks by optional and locked, and no chevron once a step is done', async () => {
    const { view } = await stepsOf(
      mission(1, [step(1, { isOptional: true, isLocked: true, isDone: true }), step(2)]),
    );
    const [first, second] = [...view.el.querySelectorAll('.step-row:not(.action-row)')];
    expect(first.querySelector('.icon-optional')).not.toBeNull();
    expect(first.querySelector('.icon-locked')).not.toBeNull();
    expect(first.querySelector('.icon-chevron')).toBeNull();
    expect(second.querySelector('.icon-mandatory')).not.toBeNull();
    expect(second.querySelector('.icon-unlocked')).not.toBeNull();
    expect(second.querySelector('.icon-chevron')).not.toBeNull();
  });

  // The saved report is found by mission id and step id, here 42 and 501. Step 2 has no stored
  // report and so carries no sent state at all, which the null stands for.
  it('says of a saved report that it is on the phone, and "Delivered" once the server said "1"', async () => {
    const record = mission(1, [step(1, { isDone: true }), step(2)]);
    const { view, server } = await stepsOf(record, {
      currentMissionData: JSON.stringify(record),
      'stepReport-42-501': '42<stpr>501<stpr>14/03/2025 09:00:00<stpr>null,null<stpr>',
    });
    // Queries the page anew at each call, because rows may be redrawn between the two checks and
    // kept elements would then show old text.
    const sentState = () =>
      [...view.el.querySelectorAll('.step-row:not(.action-row)')].map(
        (row) => row.querySelector('.step-sent-state')?.textContent?.trim() ?? null,
      );
    expect(sentState()).toEqual(['Saved on the phone, not sent yet', null]);
    server.reply(25, '1');
    await syncCurrentMission();
    expect(sentState()).toEqual(['Delivered', null]);
    expect(rowTexts(view)).toContain('Étape 1');
  });

  // Each refusal names the step the tapped action itself needs: Finish asks for the start even
  // though the mission is not accepted yet. The storage key stays null, so no pending change was
  // recorded.
  it('gives the notices of out-of-order taps and changes nothing', async () => {
    const { view, control } = await stepsOf(mission(0));
    tap(view, 'Start');
    tap(view, 'Finish');
    tap(view, 'Étape 1');
    await flush();
    expect(control.dialogs.toasts).toEqual([
      { kind: 'notice', text: 'You must first accept the mission' },
      { kind: 'notice', text: 'You must first start the mission' },
      { kind: 'notice', text: 'You must first accept the mission' },
    ]);
    expect(getStoredItem('currentMissionData')).toBeNull();
  });

  it('accepts at once: the row is marked, the mission is pending and its state goes out', async () => {
    const record = mission(0);
    const { view, server } = await stepsOf(record);
    tap(view, 'Accept');
    // Read before any flush, so the pending mission must be stored within the tap itself. If the
    // write waited for the server, a phone closed in between would lose the acceptance.
    expect(JSON.parse(getStoredItem('currentMissionData') ?? '{}')).toMatchObject({ id: 42, state: 3 });
    await flush();
    // The row is marked once the change is durable.
    expect(rowTexts(view)[0]).toBe('Accepted');
    expect(record.state).toBe(3);
    expect(server.of(26).map((r) => r.params.state)).toEqual(['3']);
    // An empty text, not null: the pending mission was written and then cleared after the server's
    // answer, unlike in the refused taps, where the key was never set.
    expect(getStoredItem('currentMissionData')).toBe('');
  });

  it('starts with the time and one fresh fix, written into the mission and its list entry', async () => {
    const record = mission(3);
    const { view, control, server } = await stepsOf(record);
    // A shallow copy with the same id stands for a second list entry of the mission. Starting must
    // swap it for the started record and leave the copy itself at state 3.
    const copy = { ...record };
    state.missionsData.missions.push(copy);
    // The case resolves this fix itself, which keeps the screen waiting long enough to check the
    // overlay.
    const fix = control.position.queueDeferred();
    tap(view, 'Start');
    await flush();
    // No fix on the phone yet: the driver waits under the overlay for one.
    expect(isLoading()).toBe(true);
    // A second tap during the wait must not ask for another position; the exact list of requests
    // below holds a single one.
    tap(view, 'Start');
    fix.resolve({ latitude: 45.7426, longitude: 4.8811, timestamp: NOW.getTime() });
    await flush();
    expect(isLoading()).toBe(false);
    expect(control.position.requests).toEqual([
      { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true },
    ]);
    expect(record).toMatchObject({
      state: 1,
      start_pos: '45.7426,4.8811',
      start_date: '14/03/2025 09:30:00',
    });
    // The list entry with the mission's id is the started mission itself now.
    expect(state.missionsData.missions[state.missionsData.missions.length - 1]).toBe(record);
    expect(copy.state).toBe(3);
    expect(server.of(26)[0].params).toMatchObject({
      missionId: '42',
      state: '1',
      start_pos: '45.7426,4.8811',
    });
    expect(rowTexts(view).slice(0, 2)).toEqual(['Accepted', 'started']);
  });

  it('writes the start time with its seconds', async () => {
    const record = mission(3);
    const { view, control } = await stepsOf(record);
    // The clock moves on after the screen has opened, while the fix still bears 09:30:00. The
    // expected 09:30:17 therefore comes from the clock at the tap, not from the opening of the
    // screen or the fix's own timestamp.
    vi.setSystemTime(new Date(2025, 2, 14, 9, 30, 17));
    control.position.queueFix({ latitude: 45.7426, longitude: 4.8811, timestamp: NOW.getTime() });
    tap(view, 'Start');
    await flush();
    expect(record).toMatchObject({ state: 1, start_date: '14/03/2025 09:30:17' });
  });

  // A missing position does not stop the finish. Waiting 5000 ms covers the whole timeout of the
  // request; then the watched position is written, whatever its age (its timestamp is 0), or the
  // text "null,null" if there is none.
  it.each([
    ['the watched position', { latitude: 1.5, longitude: 2.5, timestamp: 0 }, '1.5,2.5'],
    ['"null,null" without a watched position', null, 'null,null'],
  ])('falls back on %s when no fix comes', async (_case, watched, expected) => {
    const record = mission(1, [step(1, { isDone: true }), step(2, { isOptional: true })]);
    const { view, control } = await stepsOf(record);
    state.LastPosition = watched;
    control.position.queueTimeout();
    tap(view, 'Finish');
    await flush(5000);
    expect(record).toMatchObject({ state: 2, finish_pos: expected, finish_date: '14/03/2025 09:30:00' });
    expect(isLoading()).toBe(false);
  });

  it.each([
    [true, 'The mission is finished'],
    [false, 'The mission is finished. It is kept on the phone and sent when the network is back'],
  ])(
    'finishes within a second from a fix the phone took 20 s ago (online %s), without the overlay, and says so',
    async (online, text) => {
      const record = mission(1, [step(1, { isDone: true }), step(2, { isOptional: true })]);
      const { view, control } = await stepsOf(record);
      control.network.setOnline(online);
      // 20 s is within the 60000 ms asked of the last known position. That is what shortens the
      // wait from 5000 to 1000 ms and spares the driver the overlay.
      control.position.lastKnown = { latitude: 45.75, longitude: 4.85, timestamp: NOW.getTime() - 20000 };
      control.position.queueTimeout();
      tap(view, 'Finish');
      await flush();
      expect(isLoading()).toBe(false);
      // Still started here: even with a young fix at hand, the finish waits out its one second for
      // a better one.
      expect(record.state).toBe(1);
      await flush(1000);
      expect(control.position.lastKnownReads).toEqual([60000]);
      // A new fix is asked for one second; none comes, and the young one stands in.
      expect(control.position.requests).toEqual([
        { maximumAgeMs: 3000, timeoutMs: 1000, enableHighAccuracy: true },
      ]);
      // The finish date stays at 09:30:00 although the clock has reached 09:30:01, so the time is
      // taken at the tap and not when the position is settled.
      expect(record).toMatchObject({
        state: 2,
        finish_pos: '45.75,4.85',
        finish_date: '14/03/2025 09:30:00',
      });
      expect(control.dialogs.toasts).toContainEqual({ kind: 'success', text });
    },
  );

  // No time has to pass here: a fix that arrives at once ends the wait, and its coordinates
  // replace the 1,1 the phone already had.
  it('takes a new fix that comes within the second over the young one', async () => {
    const record = mission(1, [step(1, { isDone: true }), step(2, { isOptional: true })]);
    const { view, control } = await stepsOf(record);
    control.position.lastKnown = { latitude: 1, longitude: 1, timestamp: NOW.getTime() - 5000 };
    control.position.queueFix({ latitude: 45.7695, longitude: 4.853, timestamp: NOW.getTime() });
    tap(view, 'Finish');
    await flush();
    expect(record).toMatchObject({ state: 2, finish_pos: '45.7695,4.853' });
    expect(isLoading()).toBe(false);
  });

  it('holds the driver for a new fix when the one the phone has is older than a minute', async () => {
    const record = mission(1, [step(1, { isDone: true }), step(2, { isOptional: true })]);
    const { view, control } = await stepsOf(record);
    // 61000 ms is one second past the limit, so the old fix is not used and the finish falls back
    // to the 5000 ms request under the overlay.
    control.position.lastKnown = { latitude: 1, longitude: 1, timestamp: NOW.getTime() - 61000 };
    const fix = control.position.queueDeferred();
    tap(view, 'Finish');
    await flush();
    expect(isLoading()).toBe(true);
    fix.resolve({ latitude: 45.7426, longitude: 4.8811, timestamp: NOW.getTime() });
    await flush();
    expect(isLoading()).toBe(false);
    expect(control.position.requests).toEqual([
      { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true },
    ]);
    expect(record).toMatchObject({ state: 2, finish_pos: '45.7426,4.8811' });
    expect(control.dialogs.toastTexts('success')).toEqual(['The mission is finished']);
  });

  // The draft's key ends in 502, the id of step 2, which is the fourth of the six rows after
  // Accept, Start and Étape 1. Other rows give an empty text.
  it('marks "Draft" on a step whose report was begun and not saved, unless the mission is over', async () => {
    const draft = JSON.stringify({ savedAt: NOW.getTime(), entries: [[0, { kind: 'text', text: 'x' }]] });
    const { view } = await stepsOf(mission(1), { 'reportDraft-step-42-502': draft });
    const marks = [...view.el.querySelectorAll('.step-row')].map(
      (row) => row.querySelector('.step-draft-state')?.textContent ?? '',
    );
    expect(marks).toEqual(['', '', '', 'Draft', '', '']);
    const { view: over } = await stepsOf(mission(2), { 'reportDraft-step-42-502': draft });
    expect(over.el.querySelector('.step-draft-state')).toBeNull();
  });

  // Disabled means that nothing is left to do, not that it is too early. In a new mission Start
  // and Finish stay enabled, because a tap on them answers with a notice saying what must come
  // first.
  it('draws the actions the mission state leaves nothing to do with as disabled', async () => {
    const { view } = await stepsOf(mission(2));
    const reject = [...view.el.querySelectorAll<HTMLButtonElement>('.action-row .step-button')].find(
      (b) => b.textContent?.trim() === 'Reject',
    );
    expect(reject?.disabled).toBe(true);
    expect(reject?.closest('.action-row')?.classList.contains('off')).toBe(true);
    const { view: fresh } = await stepsOf(mission(0));
    const enabled = [...fresh.el.querySelectorAll<HTMLButtonElement>('.action-row .step-button')]
      .filter((b) => !b.disabled)
      .map((b) => b.textContent?.trim());
    expect(enabled).toEqual(['Accept', 'Start', 'Finish', 'Reject']);
  });

  // Unlike a plain timeout, an unavailable position together with unreadable location settings
  // stops the start altogether: the state stays 3, no position is written and nothing is stored
  // for sending.
  it('records nothing and asks for the GPS when the location settings cannot be read', async () => {
    const record = mission(3);
    const { view, control } = await stepsOf(record);
    control.position.queueError('unavailable');
    platform().position.isNetworkLocationEnabled = async () => {
      throw new PlatformError('unavailable');
    };
    tap(view, 'Start');
    await flush();
    expect(control.dialogs.toasts).toEqual([
      { kind: 'notice', text: 'Please activate your GPS', durationMs: GPS_NOTICE_MS },
    ]);
    expect(record.state).toBe(3);
    expect(record.start_pos).toBeUndefined();
    expect(getStoredItem('currentMissionData')).toBeNull();
  });

  it('refuses the finish while a mandatory step is open, then finishes and goes back once the server has it', async () => {
    const record = mission(1, [step(1, { isDone: true }), step(2)]);
    const { view, control, server } = await stepsOf(record);
    tap(view, 'Finish');
    expect(control.dialogs.toastTexts('notice')).toEqual(['You must first complete the mandatory steps']);
    // The step is completed on the record itself, without opening the screen again, so the second
    // tap must judge the mandatory steps from the live mission and not from what was drawn.
    record.steps![1].isDone = true;
    control.position.queueFix({ latitude: 3, longitude: 4, timestamp: 0 });
    location.hash = '#missionSteps/42';
    tap(view, 'Finish');
    await flush();
    expect(server.of(26).at(-1)?.params).toMatchObject({ state: '2', finish_pos: '3,4' });
    expect(navigation.routes).toContain('back');
    expect(getStoredItem('currentMissionData')).toBe('');
  });

  // Step 1 is optional and does not hold back step 2, but step 2 is mandatory and open, so step 3
  // is refused. Only the permitted tap leaves a route.
  it('opens a step report by its number, and refuses a step behind a mandatory one', async () => {
    const { view, control } = await stepsOf(mission(1, [step(1, { isOptional: true }), step(2), step(3)]));
    tap(view, 'Étape 3');
    tap(view, 'Étape 2');
    expect(control.dialogs.toastTexts('notice')).toEqual(['A previous step is required']);
    expect(navigation.routes).toEqual(['#missionStepReport/2']);
  });

  it.each([
    ['fr', fr, ['Accepter', 'Démarrer', 'Étape 1', 'Étape 2', 'Terminer', 'Rejeter'], 'Aide'],
    ['es', es, ['Aceptar', 'Iniciar', 'Étape 1', 'Étape 2', 'Terminar', 'Rechazar'], 'Ayuda'],
  ] as const)(
    'names its actions and its help in the language of the phone (%s)',
    async (code, texts, rows, help) => {
      const record = mission(0);
      const { view } = await stepsOf(record);
      state.LANGUAGE_CODE = code;
      state.DICTIONARY = { ...texts };
      // The screen was already launched in the first language by stepsOf, so it is launched again
      // after the dictionary changes. Step names come from the mission and stay as they are in
      // both languages.
      view.launch(record.id);
      expect(rowTexts(view)).toEqual(rows);
      (view.el.querySelector('.help-button') as HTMLElement).click();
      expect(view.el.querySelector('[role="dialog"] h2')?.textContent).toBe(help);
    },
  );

  it('shows the help pop-up and fades it out 300 ms after its close button', async () => {
    const { view } = await stepsOf(mission(0));
    (view.el.querySelector('.help-button') as HTMLElement).click();
    const dialog = view.el.querySelector('[role="dialog"]');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Help');
    expect([...(dialog?.querySelectorAll('.help-lines li') ?? [])].map((l) => l.textContent?.trim())).toEqual(
      [
        'Mandatory step',
        'Non-mandatory step',
        'Editable step after validation',
        'Not editable after validation',
      ],
    );
    (view.el.querySelector('.help-close') as HTMLElement).click();
    // The dialog leaves the page only after the fade, so the fake clock has to run its 300 ms
    // before the check.
    await flush(300);
    expect(view.el.querySelector('[role="dialog"]')).toBeNull();
  });

  // With this flag the Accept and Start rows are missing, so step 1 must open while the mission is
  // still at state 0; step 2 still gets the acceptance notice. In the box, the trailing space of a
  // name is dropped and a value holding the text "null" leaves the label alone.
  it('shows a Harbec mission under its name with the field box, and lets step 1 of a new mission open', async () => {
    const details = [
      { name: 'Bon Livraison ', code: 0, value: 'BL-9' },
      { name: 'Chantier Ville', code: 0, value: 'Lyon' },
      { name: 'N° Tel', code: 0, value: 'null' },
    ];
    const { view, control } = await stepsOf(mission(0, [step(1), step(2)], { details }), {
      isHarbec: 'true',
    });
    expect(view.el.querySelector('.header-title')?.textContent?.trim()).toBe('Maintenance');
    expect(rowTexts(view)).toEqual(['Étape 1', 'Étape 2', 'Finish', 'Reject']);
    // Runs of white space are folded into one blank, so the comparison does not depend on the
    // template's line breaks.
    const box = [...view.el.querySelectorAll('.harbec-box p')].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(box).toEqual(['Bon Livraison : BL-9', 'Construction site : Lyon', 'N° Tel']);
    tap(view, 'Étape 2');
    tap(view, 'Étape 1');
    expect(control.dialogs.toastTexts('notice')).toEqual(['You must first accept the mission']);
    expect(navigation.routes).toEqual(['#missionStepReport/1']);
  });

  it('says so when the mission is not in the list', async () => {
    const { view } = await stepsOf(mission(0));
    view.render();
    // Mission 42 was on the screen before, so the check for zero rows also proves that its rows do
    // not linger beside the message.
    view.launch(999);
    expect(view.el.querySelector('.steps-missing')?.textContent?.trim()).toBe('No mission found');
    expect(view.el.querySelectorAll('.step-row')).toHaveLength(0);
  });
});
