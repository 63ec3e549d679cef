// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { state } from '../kernel/state';
import { BaseView } from '../kernel/view';
import { redrawOnChange } from '../kernel/redraw';
import { clearRegistry, registerNumericView, registerView } from '../kernel/registry';
import { hashChange, installRouter, resetRouter } from '../shell/router';
import { isLoading, resetOverlay } from '../kernel/overlay';
import { freshApp } from '../sync/syncTestKit';
import en from '../lang/en.json';
import type { MissionRecord } from '../model/records';
import { MissionDetailsView, NAVIGATE_POSITION } from './missionDetails';
import { GEOCODE_FAILED_TEXT, MissionMapView } from './missionMap';
import { CAPTURE_POSITION, resetPositionCaptures, runningCaptures } from './positionCapture';

/**
 * Drives the mission details and mission map screens through the real router against a controlled
 * platform, and checks what reaches the mission record, the queue of unsent actions and the
 * screen. Each test builds its own application with detailsApp, opens a mission by its hash route,
 * then acts on the drawn elements and lets fake time run. The record passed in is the object the
 * view changes, so tests assert on it directly next to state.actionsPile. Time stands at this
 * moment on 15 October 2025 (month 9 counts from zero), the day of the default mission.
 */
const NOW = new Date(2025, 9, 15, 9, 7, 42);
/**
 * The driver's position in the tests; the records and the map link are expected to carry it as
 * "45.75,4.85".
 */
const FIX = { latitude: 45.75, longitude: 4.85, timestamp: NOW.getTime() };

/**
 * Stands in for the screens around the details, drawing only a title and noting the number each
 * launch received, so a test can tell that a route was reached and with which mission.
 */
class Probe extends BaseView {
  launches: Array<number | undefined> = [];
  constructor(name: string) {
    super(name);
  }
  protected template() {
    return html`<h1 class="header-title">${this.name}</h1>`;
  }
  launch(n?: number): void {
    this.launches.push(n);
  }
}

/**
 * Builds a fresh record for today, not taken, unlocked, with one parcel and no slips. The extra
 * fields are spread last, so they win even when undefined, which is how a test gets a record
 * without a slip list. The coordinates use decimal commas on purpose: the links and requests are
 * expected to carry points.
 */
function mission(extra: Partial<MissionRecord> = {}): MissionRecord {
  return {
    id: 501,
    name: 'Livraison Bron',
    date: '15/10/2025 10:00:00',
    state: 0,
    client_name: 'Garage Morel',
    client_street: '3 rue Paul Bert',
    client_town: '69003 Lyon',
    client_lat: '45,7578',
    client_long: '4,832',
    comment: '',
    report: 0,
    is_locked: 0,
    colis: '1',
    bordereaux: [],
    ...extra,
  };
}

/**
 * Lets chained promises and short timers finish by stepping the fake clock 1 ms at a time. Eight
 * rounds move time by 8 ms, which tests that measure a delay must leave room for.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Sets up the whole application around one details view. The router, registry and captures keep
 * module-wide state, so they are cleared before the new application starts; the views are
 * registered before the router is installed and the first route is taken. It starts offline, so a
 * test that needs the network turns it on itself.
 */
async function detailsApp(missions: MissionRecord[]) {
  document.body.innerHTML = '<main id="app"></main>';
  history.replaceState(null, '', '/');
  resetRouter();
  clearRegistry();
  resetPositionCaptures();
  const app = await freshApp({ online: false });
  resetOverlay();
  // The English texts are loaded because the tests compare whole sentences as the driver reads
  // them.
  state.DICTIONARY = { ...(en as Record<string, string>) };
  state.missionsData.missions = missions;
  const details = new MissionDetailsView();
  const report = new Probe('reportDetails');
  const list = new Probe('missions');
  registerView('missions', { create: () => list });
  // The same details instance is handed out at every visit, so what it keeps between visits shows
  // in the tests, and details.el stays the right root.
  registerNumericView('missionDetails/', { create: () => details, viewName: 'missionDetails' });
  registerNumericView('missionReport/', { create: () => report, viewName: 'reportDetails' });
  registerView('missionMap', { create: () => new MissionMapView() });
  installRouter();
  // The list is opened first, so the details are entered from another screen, with 400 ms for
  // timers of that first change to run out.
  hashChange('#missions');
  await settle();
  await vi.advanceTimersByTimeAsync(400);
  // Goes to the details route and returns the view's root, also when the number matches no
  // mission.
  async function open(id: number): Promise<HTMLElement> {
    hashChange(`#missionDetails/${id}`);
    await settle();
    return details.el;
  }
  return { ...app, details, report, list, open };
}

/**
 * Reads the picture inside the matched element; an absent one gives an empty string, so the
 * comparison fails with a readable difference instead of a thrown error.
 */
function picture(root: HTMLElement, selector: string): string {
  return root.querySelector(`${selector} img`)?.getAttribute('src') ?? '';
}

function button(root: HTMLElement, selector: string): HTMLButtonElement {
  const el = root.querySelector<HTMLButtonElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/**
 * Gives the slip rows in screen order as pairs of box text and saved mark, for example ["123",
 * true] for a registered slip and ["", false] for a blank row.
 */
function slipTexts(root: HTMLElement): Array<[string, boolean]> {
  return [...root.querySelectorAll<HTMLElement>('.slip-row')].map((row) => [
    row.querySelector<HTMLInputElement>('.slip-box')?.value ?? '',
    row.classList.contains('saved'),
  ]);
}

/**
 * Types as the view sees it: setting the value alone raises no event, so a key release follows.
 * The row counts from zero over all boxes, saved ones included.
 */
function typeSlip(root: HTMLElement, row: number, text: string): void {
  const box = root.querySelectorAll<HTMLInputElement>('.slip-box')[row];
  box.value = text;
  box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Clicks the element at the given place among all matches, then settles. For slip buttons the
 * index is the row, since saved rows carry the buttons too.
 */
async function tap(root: HTMLElement, selector: string, index = 0): Promise<void> {
  root.querySelectorAll<HTMLElement>(selector)[index].click();
  await settle();
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so both "today" and the queued times follow
  // NOW.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Captures go on after their screen is left, so they are stopped here, while the fake clock
  // their retries wait on is still installed.
  resetPositionCaptures();
  vi.useRealTimers();
});

describe('the details screen', () => {
  it('shows the mission, its lock and the buttons of its state, and makes it the current mission', async () => {
    const m = mission({ state: 2, is_locked: 1, comment: 'Quai 3<br>Sonner', report: 1 });
    // Another mission comes first in the list, so the right one can only be found by its number.
    const app = await detailsApp([mission({ id: 9 }), m]);
    const root = await app.open(501);
    expect(state.missionsData.currentMission).toBe(m);
    // The view writes the day mark onto the record itself.
    expect(m.isToday).toBe(true);
    expect(root.querySelector('.details-title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Mission from 15/10/2025 10:00:00',
    );
    expect(root.querySelector('.details-lock')?.getAttribute('src')).toBe('img/icon_lock.png');
    expect(root.querySelector('.details-name')?.textContent).toBe('Mission : Livraison Bron');
    // The line break in the comment reaches the page as markup, not as escaped text.
    expect(root.querySelector('.details-comment')?.innerHTML).toContain('<br>');
    expect(picture(root, '.details-check')).toBe('img/green_check.png');
    expect(picture(root, '.details-flag')).toBe('img/green_flag.png');
    expect(picture(root, '.details-report')).toBe('img/green_report.png');
    // The lock is what disables both buttons: other tests tap them on an unlocked mission in the
    // same state.
    expect(button(root, '.details-check').disabled).toBe(true);
    expect(button(root, '.details-flag').disabled).toBe(true);
    expect(root.querySelector('.details-locate')?.getAttribute('href')).toBe('#missionMap');
  });

  // The parcel count is text, so "0" has to be read as none although it is a non-empty string. The
  // default empty comment draws no comment element either way.
  it.each<[string, Partial<MissionRecord>, boolean]>([
    ['a mission with parcels shows the slips', { colis: '1' }, true],
    ['a mission without parcels has no slip section', { colis: '0' }, false],
  ])('%s', async (_name, extra, shown) => {
    const app = await detailsApp([mission(extra)]);
    const root = await app.open(501);
    expect(!!root.querySelector('.slips')).toBe(shown);
    expect(root.querySelector('.details-comment')).toBeNull();
  });

  // An unknown number must not blank the screen: after 501 was opened, route 777 leaves 501 both
  // current and drawn.
  it('keeps the current mission when the route names a mission the day does not have', async () => {
    const m = mission();
    const app = await detailsApp([m]);
    await app.open(501);
    const root = await app.open(777);
    expect(state.missionsData.currentMission).toBe(m);
    expect(root.querySelector('.details-name')?.textContent).toBe('Mission : Livraison Bron');
  });

  it('says so when no mission was opened and the route names none', async () => {
    const app = await detailsApp([mission()]);
    const root = await app.open(777);
    expect(root.querySelector('.list-empty')?.textContent).toBe('No mission found');
  });
});

describe('check and flag', () => {
  it('takes the mission with the check, and gives it back with its report mark cleared', async () => {
    const m = mission();
    const app = await detailsApp([m]);
    const root = await app.open(501);
    await tap(root, '.details-check');
    expect(m.state).toBe(1);
    expect(picture(root, '.details-check')).toBe('img/green_check.png');
    expect(state.actionsPile).toEqual([{ id: 501, state: 1 }]);
    // The report mark is set by hand so that giving the mission back has something to clear.
    m.report = 1;
    await tap(root, '.details-check');
    expect(m).toMatchObject({ state: 0, report: 0 });
    // The queue holds one entry for the mission: state 0 has taken the place of the state 1 queued
    // before.
    expect(state.actionsPile).toEqual([{ id: 501, state: 0 }]);
  });

  it('queues the state again when the check is tapped on a started mission', async () => {
    const m = mission({ state: 2 });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    await tap(root, '.details-check');
    expect(m.state).toBe(2);
    expect(state.actionsPile).toEqual([{ id: 501, state: 2 }]);
  });

  it.each<[string, Partial<MissionRecord>]>([
    ['another day', { date: '16/10/2025 10:00:00' }],
    ['a locked mission', { is_locked: 1 }],
  ])('leaves %s as it is', async (_name, extra) => {
    // From state 1 either button would show an effect if it acted: the check would lead to 0, the
    // flag to 2.
    const m = mission({ state: 1, ...extra });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    // A disabled button passes on no click, so both are enabled by hand; this proves that the
    // handlers refuse by themselves and do not rely on the drawing.
    button(root, '.details-check').disabled = false;
    button(root, '.details-flag').disabled = false;
    await tap(root, '.details-check');
    await tap(root, '.details-flag');
    expect(m.state).toBe(1);
    expect(state.actionsPile).toEqual([]);
    expect(app.control.position.requests).toEqual([]);
  });

  // The day rule holds for check and flag only; yesterday's started mission still opens its
  // report.
  it('opens the report of a started mission of another day', async () => {
    const app = await detailsApp([mission({ state: 2, date: '14/10/2025 10:00:00' })]);
    const root = await app.open(501);
    await tap(root, '.details-report');
    expect(state.viewName).toBe('reportDetails');
    expect(app.report.launches).toEqual([501]);
  });

  it('shows the start at once and queues it when the position comes, also after the driver has left', async () => {
    const m = mission({ state: 1 });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    const late = app.control.position.queueDeferred();
    await tap(root, '.details-flag');
    expect(m.state).toBe(2);
    expect(picture(root, '.details-flag')).toBe('img/green_flag.png');
    expect(state.actionsPile).toEqual([]);
    // Not gone: the screen says the start is kept on the phone and waits for its position.
    expect(root.querySelector('.details-waiting')?.textContent?.trim()).toBe(
      'Start tapped at 09:07: kept on this phone, waiting for a position',
    );
    hashChange('#missions');
    await settle();
    vi.setSystemTime(new Date(2025, 9, 15, 9, 12, 31));
    late.resolve(FIX);
    await settle();
    expect(app.control.position.requests[0]).toEqual(CAPTURE_POSITION);
    expect(m.start_pos).toBe('45.75,4.85');
    expect(state.actionsPile).toEqual([
      { id: 501, state: 2, start_pos: '45.75,4.85', start_date: '15/10/2025 09:12:00' },
    ]);
    expect(runningCaptures()).toEqual([]);
    await app.open(501);
    expect(root.querySelector('.details-waiting')).toBeNull();
  });

  it('asks again for the position until one comes, at most once per time-out', async () => {
    const m = mission({ state: 2 });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    // Three answers in turn: a failure that comes at once, one that runs into the time-out, and a
    // position.
    app.control.position.queue({ error: 'unavailable' }, { timeout: true }, { fix: FIX });
    await tap(root, '.details-flag');
    expect(m.state).toBe(3);
    expect(app.control.position.requests).toHaveLength(1);
    // The first request failed immediately, yet the next waits for the full time-out. Settling
    // already used 8 ms, so this stops 92 ms short of it, and the 200 ms that follow pass it by
    // 108 ms.
    await vi.advanceTimersByTimeAsync(CAPTURE_POSITION.timeoutMs - 100);
    expect(app.control.position.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.control.position.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(CAPTURE_POSITION.timeoutMs);
    await settle();
    expect(app.control.position.requests).toHaveLength(3);
    expect(state.actionsPile).toEqual([
      { id: 501, state: 3, finish_pos: '45.75,4.85', finish_date: '15/10/2025 09:07:00' },
    ]);
  });

  it('takes a finished mission without report back to taken, queuing nothing and dropping the finish', async () => {
    const m = mission({ state: 2 });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    const late = app.control.position.queueDeferred();
    // The first tap finishes the mission and starts a capture; the second takes it back to 1, not
    // to 2, while that capture is still waiting. The position arriving afterwards must leave no
    // trace in the queue or on the record.
    await tap(root, '.details-flag');
    await tap(root, '.details-flag');
    expect(m.state).toBe(1);
    expect(picture(root, '.details-flag')).toBe('img/grey_flag.png');
    late.resolve(FIX);
    await settle();
    expect(state.actionsPile).toEqual([]);
    expect(m.finish_pos).toBeUndefined();
  });

  // A written report blocks the way back: the same tap that would give 1 without a report changes
  // nothing here, and no position is asked for.
  it('keeps a finished mission with a report finished', async () => {
    const m = mission({ state: 3, report: 1 });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    await tap(root, '.details-flag');
    expect(m.state).toBe(3);
    expect(state.actionsPile).toEqual([]);
    expect(app.control.position.requests).toEqual([]);
  });
});

describe('navigation', () => {
  it('opens the maps from the position to the customer, the overlay going 3 s later', async () => {
    const app = await detailsApp([mission()]);
    const root = await app.open(501);
    app.control.position.queueFix(FIX);
    await tap(root, '.details-navigate');
    expect(app.control.position.requests.at(-1)).toEqual(NAVIGATE_POSITION);
    const url = new URL(app.control.urls.opened[0]);
    // The route starts at the driver's position and ends at the record's coordinates, "45,7578"
    // and "4,832" turned to points, because a comma separates the two values.
    expect([url.searchParams.get('saddr'), url.searchParams.get('daddr')]).toEqual([
      '45.75,4.85',
      '45.7578,4.832',
    ]);
    expect(isLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(isLoading()).toBe(false);
  });

  it('says that the position could not be had', async () => {
    const app = await detailsApp([mission()]);
    const root = await app.open(501);
    app.control.position.queueError('timeout');
    await tap(root, '.details-navigate');
    expect(app.control.dialogs.toastTexts('error')).toEqual([
      'Unable to retrieve the position. Check your connection and try again.',
    ]);
    // On failure the overlay goes without the 3 s wait, and no map is opened.
    expect(isLoading()).toBe(false);
    expect(app.control.urls.opened).toEqual([]);
  });
});

describe('packing slips', () => {
  it('numbers slips saved without number after those stored before the visit', async () => {
    // With "empty1" already stored, the two slips saved without a number must become "empty2" and
    // "empty3"; starting again at 1 would collide with the stored one.
    const m = mission({ bordereaux: ['empty1', '42'] });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    expect(slipTexts(root)).toEqual([
      ['empty1', true],
      ['42', true],
    ]);
    expect(root.querySelector('.slip-box')?.classList.contains('pale')).toBe(true);
    await tap(root, '.slip-add');
    await tap(root, '.slip-add');
    // Rows 0 and 1 are the stored slips, so the added rows are 2 and 3. No answer is queued for
    // the question, which the test platform then takes as yes.
    await tap(root, '.slip-save', 2);
    await tap(root, '.slip-save', 3);
    expect(app.control.dialogs.confirms.map((c) => [c.title, c.message])).toEqual([
      ['Delete', 'Do you want to save a packing slip without number?'],
      ['Delete', 'Do you want to save a packing slip without number?'],
    ]);
    expect(m.bordereaux).toEqual(['empty1', '42', 'empty2', 'empty3']);
    expect(slipTexts(root).slice(2)).toEqual([
      ['empty2', true],
      ['empty3', true],
    ]);
    // The queue carries the whole slip list joined by commas, not only the new slip, so two saves
    // still make one entry.
    expect(state.actionsPile).toEqual([{ id: 501, state: 0, bord: 'empty1,42,empty2,empty3' }]);
  });

  it('registers nothing when the driver says no to a slip without number', async () => {
    const m = mission();
    const app = await detailsApp([m]);
    const root = await app.open(501);
    app.control.dialogs.queueConfirm(false);
    // The row used here was not added by the test: a mission without slips opens with one blank
    // row.
    await tap(root, '.slip-save');
    expect(m.bordereaux).toEqual([]);
    expect(slipTexts(root)).toEqual([['', false]]);
    expect(state.actionsPile).toEqual([]);
  });

  it('registers a number once: a second row with it is told so', async () => {
    // The record has no slip list at all, so the first save also has to create it.
    const m = mission({ state: 1, bordereaux: undefined });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    typeSlip(root, 0, '123');
    await tap(root, '.slip-save');
    await tap(root, '.slip-add');
    typeSlip(root, 1, '123');
    await tap(root, '.slip-save', 1);
    expect(app.control.dialogs.toastTexts('notice')).toEqual(['This packing slip is already registered']);
    expect(m.bordereaux).toEqual(['123']);
    // The refused row keeps its text and stays unsaved, so the driver can correct it.
    expect(slipTexts(root)).toEqual([
      ['123', true],
      ['123', false],
    ]);
    expect(state.actionsPile).toEqual([{ id: 501, state: 1, bord: '123' }]);
  });

  it('marks the first equal slip for deletion and draws the rows again', async () => {
    // "23" is also the end of "123", so the deletion must compare whole slips; matching part of
    // the text would mark the wrong one.
    const m = mission({ bordereaux: ['123', '23'] });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    await tap(root, '.slip-delete', 1);
    expect(app.control.dialogs.confirms.at(-1)?.message).toBe(
      'Do you really want to delete the packing slip ?',
    );
    // A deleted slip stays in the list with "del" in front, so the queued list can tell of the
    // deletion, while the drawing leaves it out.
    expect(m.bordereaux).toEqual(['123', 'del23']);
    expect(slipTexts(root)).toEqual([['123', true]]);
    expect(state.actionsPile).toEqual([{ id: 501, state: 0, bord: '123,del23' }]);
  });

  it('marks a slip saved during the visit like one drawn at launch, leaving one empty row', async () => {
    const m = mission();
    const app = await detailsApp([m]);
    const root = await app.open(501);
    typeSlip(root, 0, '77');
    await tap(root, '.slip-save');
    await tap(root, '.slip-delete');
    expect(m.bordereaux).toEqual(['del77']);
    // The only slip is gone from the screen, and a blank row takes its place so there is still
    // somewhere to type.
    expect(slipTexts(root)).toEqual([['', false]]);
  });

  it('takes an unsaved row off the screen without touching the list', async () => {
    const m = mission({ bordereaux: ['5'] });
    const app = await detailsApp([m]);
    const root = await app.open(501);
    await tap(root, '.slip-add');
    await tap(root, '.slip-delete', 1);
    expect(slipTexts(root)).toEqual([['5', true]]);
    expect(state.actionsPile).toEqual([]);
  });

  it('keeps a row being typed when the missions are refreshed, and follows the refreshed record', async () => {
    const app = await detailsApp([mission({ bordereaux: ['5'] })]);
    const root = await app.open(501);
    await tap(root, '.slip-add');
    typeSlip(root, 1, '66');
    // An equal but separate record replaces the old one, as a refresh does, so keeping a reference
    // to the old object would show up below.
    const fresh = mission({ bordereaux: ['5'] });
    state.missionsData.missions = [fresh];
    // Render and launch in this order repeat what a redraw of the current screen does, without a
    // change of route.
    app.details.render();
    app.details.launch();
    await settle();
    expect(slipTexts(root)).toEqual([
      ['5', true],
      ['66', false],
    ]);
    await tap(root, '.slip-save', 1);
    // The typed slip lands in the new record; written to the old one it would be lost with it.
    expect(fresh.bordereaux).toEqual(['5', '66']);
    expect(state.missionsData.currentMission).toBe(fresh);
  });

  it('stays on its mission with the rows typed when a new day list comes while another became the current one', async () => {
    const app = await detailsApp([
      mission({ bordereaux: ['5'] }),
      mission({ id: 502, name: 'Enlèvement Vénissieux', bordereaux: [] }),
    ]);
    const root = await app.open(501);
    await tap(root, '.slip-add');
    typeSlip(root, 1, '66');
    // A change recorded for another mission makes it the current one.
    state.missionsData.currentMission = state.missionsData.missions[1];
    const fresh = [mission({ bordereaux: ['5'] }), mission({ id: 502, name: 'Enlèvement Vénissieux' })];
    state.missionsData.missions = fresh;
    redrawOnChange('day');
    await settle();
    expect(root.querySelector('.details-name')?.textContent).toContain('Livraison Bron');
    expect(slipTexts(root)).toEqual([
      ['5', true],
      ['66', false],
    ]);
    await tap(root, '.slip-save', 1);
    expect(fresh[0].bordereaux).toEqual(['5', '66']);
  });

  it('cuts a seventh character off', async () => {
    const app = await detailsApp([mission()]);
    const root = await app.open(501);
    typeSlip(root, 0, '1234567');
    expect(root.querySelector<HTMLInputElement>('.slip-box')?.value).toBe('123456');
  });
});

describe('the mission map', () => {
  // Opens the map from the details with a prepared geocoding answer, and returns the addresses
  // asked for and the last map made. The network is turned on before the screen opens, since the
  // application starts offline.
  async function mapOf(answer: { status: number; text: string } | { reason: 'network' }) {
    const app = await detailsApp([mission()]);
    app.control.network.setOnline(true);
    const asked: string[] = [];
    app.control.http.handle = async (request) => {
      asked.push(request.url);
      // A network failure is an answer without status or text; an HTTP answer counts as ok here
      // even when its body reports a refusal, which is left for the view to read.
      return 'reason' in answer ? { ok: false, reason: answer.reason } : { ok: true, ...answer };
    };
    const root = await app.open(501);
    root.querySelector<HTMLElement>('.details-locate')?.click();
    hashChange('#missionMap');
    await settle();
    return { app, asked, map: app.control.maps.views.at(-1) };
  }

  it("centres the map at zoom 15 on the geocoding of the customer's position, with a marker", async () => {
    // The place differs slightly from the record (45.7579 against 45.7578), which shows that
    // centre and marker follow the geocoding answer and not the stored coordinates.
    const place = {
      formatted_address: 'Garage Morel',
      geometry: { location: { lat: 45.7579, lng: 4.8321 } },
    };
    const { asked, map } = await mapOf({
      status: 200,
      text: JSON.stringify({ status: 'OK', results: [place] }),
    });
    expect(new URL(asked[0]).searchParams.get('address')).toBe('45.7578,4.832');
    expect(map?.view).toEqual({ latitude: 45.7579, longitude: 4.8321, zoom: 15 });
    expect(map?.markers).toEqual([{ latitude: 45.7579, longitude: 4.8321, title: 'Garage Morel' }]);
  });

  it('keeps the map when the missions are refreshed while it is shown', async () => {
    const place = {
      formatted_address: 'Garage Morel',
      geometry: { location: { lat: 45.7579, lng: 4.8321 } },
    };
    const { app, asked, map } = await mapOf({
      status: 200,
      text: JSON.stringify({ status: 'OK', results: [place] }),
    });
    // The route makes a new map view at each opening, so the one on screen is taken from the
    // state.
    const view = state.currentView;
    view?.render();
    await view?.launch();
    await settle();
    // A second launch of the same view must neither ask again nor build a second map in place of
    // the first.
    expect(asked).toHaveLength(1);
    expect(map?.removed).toBe(false);
    expect(app.control.maps.views).toHaveLength(1);
  });

  // Three ways to fail, each with its own status: a refusal passes on the status it came with, an
  // "OK" without results is told as ZERO_RESULTS, and a missing answer as UNKNOWN_ERROR.
  it.each<[string, { status: number; text: string } | { reason: 'network' }, string]>([
    [
      'a refused geocoding',
      { status: 200, text: '{"status":"OVER_QUERY_LIMIT","results":[]}' },
      'OVER_QUERY_LIMIT',
    ],
    ['an answer without result', { status: 200, text: '{"status":"OK","results":[]}' }, 'ZERO_RESULTS'],
    ['no answer at all', { reason: 'network' }, 'UNKNOWN_ERROR'],
  ])('tells the status of %s', async (_name, answer, status) => {
    const { app, map } = await mapOf(answer);
    expect(app.control.dialogs.toastTexts('error')).toEqual([`${GEOCODE_FAILED_TEXT}${status}`]);
    // The map itself is still made when the geocoding fails; it just carries no marker.
    expect(map?.markers).toEqual([]);
  });
});
