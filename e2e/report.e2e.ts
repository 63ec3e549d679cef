// Browser journeys of the step report form against the built application and the platform simulator: a
// driver fills a step holding every field type (a photo from a test picture, a signature drawn with the
// mouse, a code typed into the scanner), validates it offline, and once the network is back the simulator
// holds the report to the letter with the browser's position; a one-step mission finished and another
// rejected; and the Harbec sequence of steps 1, 2 and 3.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  DEFAULT_POSITION,
  logIn,
  openMission,
  openMissionList,
  pressHeldBack,
  route,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
  DEMO_LIST_ROUTE,
} from './harness';
import type { StepReportEntry } from '../simulator/received';
import { addDemoMission, EVERY_TYPE, type Field } from './demoMissions';

/**
 * One harness, and so one simulator, serves the whole run, and what it has received adds up from
 * test to test. Checks therefore filter by mission id, and a test that counts reports needs a
 * mission no other test here reports on.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  // The optional call matters when startApp fails: harness is then still undefined, and the
  // teardown must not add an error of its own to the real one.
  await harness?.close();
});

const PHOTO = resolve(__dirname, 'fixtures/photo.jpg');
/** Today's one-step demo mission (text, photo, signature). */
const EXPRESS = 10103;
/** Today's Harbec mission without site coordinates, five steps. */
const HARBEC_NO_SITE = 20102;
const SAVED = 'The form has been saved';
/**
 * Latitude and longitude are joined by a bare comma, the form in which the simulator gives back a
 * report's position and a state's start_pos.
 */
const BROWSER_POSITION = `${DEFAULT_POSITION.latitude},${DEFAULT_POSITION.longitude}`;

/** Opens the application with a clock the test can move, and logs a driver in. */
async function openApp(): Promise<AppPage> {
  const app = await harness.open();
  app.allowErrors(/favicon\.ico/);
  // The clock is installed before the reload so that the application's scripts start on it and the
  // timers they set can be moved by fastForward. Without the reload, timers set while the page
  // first loaded would stay on the real clock.
  await app.page.clock.install();
  await app.page.reload();
  // Returns on the sign-in screen; the callers choose the driver, demoList taking "demo" and the
  // Harbec test "harbec".
  await waitForScreen(app.page, 'connexion');
  return app;
}

/** The demo driver on the mission list. */
async function demoList(): Promise<AppPage> {
  const app = await openApp();
  const { page } = app;
  await logIn(page, 'demo');
  await completeFirstRunSettings(page);
  await openMissionList(page);
  await settled(page);
  return app;
}

function stepRow(page: Page, name: string) {
  // hasText matches any part of the row's text, whatever the case. Step names within one mission
  // must not contain one another, or the locator finds two rows and the click in openStep fails.
  return page.locator('.step-list .step-row', { hasText: name });
}

async function openStep(page: Page, name: string): Promise<void> {
  await stepRow(page, name).getByRole('button').click();
  await waitForScreen(page, 'missionStepReport');
  await settled(page);
}

function field(page: Page, index: number) {
  // The index counts from 0 in the order of the step's fields. In the complete form the signature
  // is index 8 and reports as 9009, the picture index 9 and reports as 9010.
  return page.locator(`.view-missionStepReport [data-field="${index}"]`);
}

/** Draws a stroke across the signature pad with the mouse and saves it. */
async function drawSignature(page: Page): Promise<void> {
  // The caller has already pressed the field's Signature button; this function picks up on the
  // pad's screen and ends back on the form.
  await waitForScreen(page, 'signature');
  await settled(page);
  await checkA11y(page);
  const box = await page.locator('canvas.signature-pad').boundingBox();
  // boundingBox gives null for an element that is not visible. Stopping here gives a clear message
  // instead of a failure in the mouse arithmetic below.
  if (!box) throw new Error('the signature pad is not shown');
  expect(Math.round(box.height)).toBe(145);
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // The stroke is a zigzag: x runs from 50 to 270 pixels inside the pad and y cycles through 85,
  // 70, 55 and 100, which stays within the height of 145 checked above. Two steps per move send 24
  // move events, enough for the test that wants more than two points in the first stroke.
  for (let i = 1; i <= 12; i += 1)
    await page.mouse.move(box.x + 30 + i * 20, box.y + 100 - (i % 4) * 15, { steps: 2 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save' }).click();
  await waitForScreen(page, 'missionStepReport');
  await settled(page);
}

/** Types a code into the scanner's manual entry. */
async function scan(page: Page, fieldIndex: number, code: string): Promise<void> {
  await field(page, fieldIndex).getByRole('button', { name: 'Scan' }).click();
  const panel = page.locator('.scanner-panel');
  await panel.waitFor();
  await checkA11y(page);
  await panel.locator('.scanner-manual').fill(code);
  await panel.locator('.scanner-manual-ok').click();
  // Waiting until the panel has left the page keeps the next action from landing on it while it
  // closes.
  await panel.waitFor({ state: 'detached' });
}

/** Chooses the test picture through the gallery button of a photo field. */
async function choosePhoto(page: Page, fieldIndex: number): Promise<void> {
  // The wait is set up before the click and awaited after it. Set up later it could miss the
  // event, and awaited here it would block, since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await field(page, fieldIndex).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  // The picture is handled after the files are set, so the field counts as filled once its image
  // is shown. Leaving earlier could save a form without the photo.
  await field(page, fieldIndex).locator('.photo-area img').waitFor();
}

/** Width and height of a JPEG from its frame header. */
function jpegSize(dataUrl: string): { width: number; height: number } {
  // Everything up to the comma is the data URL's prefix; the rest is the base64 of the file
  // itself.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // The walk starts at 2, past the two-byte start marker, and goes from segment to segment. The
  // bound keeps the reads up to i + 8 inside the buffer, so a cut file ends in the error below the
  // loop and not in a range error.
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG');
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // These markers open a frame header: marker at i, length at i + 2, one byte of sample
    // precision at i + 4, then height at i + 5 and width at i + 7. Height comes first. The range
    // stops at 0xc3 because 0xc4 is a Huffman table.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two, hence the extra 2. A first
    // segment of length 16 at offset 2 leads to the next one at 20.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

function reportsOf(missionId: number): StepReportEntry[] {
  // Every stored report of the mission is returned, repeats included, so a length of 1 shows both
  // that it arrived and that it was not stored twice.
  return harness.sim.received.stepReports().filter((r) => r.missionId === missionId);
}

/** The states of a mission the simulator has stored, in their order. */
function statesOf(missionId: number): number[] {
  // This list differs from requests(26), which also counts tries that were answered with an error
  // or a refusal. The rejection test relies on it: one failed try and one good one leave a single
  // state here.
  return harness.sim.received
    .states()
    .filter((s) => s.missionId === missionId)
    .map((s) => s.state);
}

describe('the step report form', () => {
  it('stores a step of every field type offline and delivers it to the letter once the network is back', async () => {
    // The second step keeps the mission open after the first is validated, so the form returns to
    // the steps screen, where the row's done mark can be checked.
    const id = addDemoMission(harness, {
      name: 'Relevé complet',
      state: 1,
      steps: [
        { name: 'Tous les champs', fields: EVERY_TYPE },
        { name: 'Départ', fields: [{ name: 'Remarques', code: 2, value: '', format: '3' }] },
      ],
    });
    const app = await demoList();
    const { page } = app;
    await openMission(page, id, 'missionSteps');
    await checkA11y(page);
    await openStep(page, 'Tous les champs');
    await checkA11y(page);

    await page.getByLabel('Nom du contact :').fill('Mme Martin');
    await page.getByLabel('Nombre de colis :').fill('3');
    await page.getByLabel('Observations :').fill('Ligne 1\nLigne 2');
    await page.getByLabel('Rangé').check();
    // Label matching takes any part of the text by default; exact keeps it to the label "Non"
    // alone.
    await page.getByLabel('Non', { exact: true }).check();
    await page.getByLabel('Qualité :').selectOption('Mauvais');
    const date = page.getByLabel('Date de passage :');
    await date.click();
    await field(page, 6).locator('.calendar').waitFor();
    await checkA11y(page);
    await date.fill('16/10/2025');
    await page.getByLabel("Heure d'arrivée :").fill('08:30');
    // The calendar opened by the click on the date must be gone once the driver has moved on to
    // the time field.
    await expect(field(page, 6).locator('.calendar').count()).resolves.toBe(0);
    await choosePhoto(page, 9);
    await scan(page, 13, 'COLIS-45');
    // The field already holds two codes, and the scanned one is added after them. "12,3" is shown
    // with its comma here but travels as "12.3", since the comma separates the codes in the
    // report.
    await expect(field(page, 13).locator('.barcode').allInnerTexts()).resolves.toEqual([
      '3560070894222',
      '12,3',
      'COLIS-45',
    ]);
    // The signature comes last because it leaves the form for another screen: the checks that
    // follow show that a text, a tick, a date and a photo survive the round trip.
    await field(page, 8).getByRole('button', { name: 'Signature' }).click();
    await drawSignature(page);
    // Back from the signature screen: every entry is still there, with the drawing.
    await expect(page.getByLabel('Nom du contact :').inputValue()).resolves.toBe('Mme Martin');
    await expect(page.getByLabel('Rangé').isChecked()).resolves.toBe(true);
    await expect(page.getByLabel('Date de passage :').inputValue()).resolves.toBe('16/10/2025');
    await field(page, 8).locator('.signature-area img').waitFor();
    await field(page, 9).locator('img').waitFor();
    // Back from the signature screen the form is scrolled to its end.
    const form = page.locator('.view-missionStepReport .step-report-content');
    const [top, shown, height] = await form.evaluate((el) => [
      el.scrollTop,
      el.clientHeight,
      el.scrollHeight,
    ]);
    expect(top).toBeGreaterThan(0);
    // A picture decoded after the scroll may add its height below.
    expect(top + shown).toBeGreaterThanOrEqual(height - 200);
    await checkA11y(page);

    await app.setOffline(true);
    app.allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/);
    await page.getByRole('button', { name: 'Tous les champs' }).click();
    await waitForScreen(page, 'missionSteps');
    await page.locator('.toast-success', { hasText: SAVED }).first().waitFor();
    // The and() asks that the row itself carries the done class, not an element inside it. The
    // step counts as done on the phone while the simulator still has nothing.
    await stepRow(page, 'Tous les champs').and(page.locator('.done')).waitFor();
    expect(reportsOf(id)).toEqual([]);

    await app.setOffline(false);
    // Moving the page's clock on by a minute makes the timer of the next sending pass due at once.
    // The 15 seconds of the poll below are real time, for the delivery itself.
    await page.clock.fastForward(60000);
    await expect.poll(() => reportsOf(id).length, { timeout: 15000 }).toBe(1);
    const [report] = reportsOf(id);
    // A step's id is the mission's id times 10 plus its place counted from 1, so the first step of
    // mission 20102 would be 201021.
    expect(report.stepId).toBe(id * 10 + 1);
    expect(report.position).toBe(BROWSER_POSITION);
    expect(report.date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    // Everything but the drawing and the picture is known beforehand, to the letter.
    const photoAt = report.report.indexOf('9010<ti>10<ti>') + '9010<ti>10<ti>'.length;
    // Field id and type code both stand in the marker, and the value starts right behind it and
    // runs to the next <co>.
    const signatureAt = report.report.indexOf('9009<ti>9<ti>') + '9009<ti>9<ti>'.length;
    const signature = report.report.slice(signatureAt, report.report.indexOf('<co>', signatureAt));
    const photo = report.report.slice(photoAt, report.report.indexOf('<co>', photoAt));
    // A record is field id, type code and value joined by <ti> and closed by <co>. The eleventh
    // and twelfth fields leave nothing but their <co>, while the thirteenth and fifteenth keep id
    // and code with an empty value. The drawing and picture are cut from the report and put back
    // in, so the comparison pins down everything around them.
    expect(report.report).toBe(
      '9001<ti>0<ti>Mme Martin<co>' +
        '9002<ti>1<ti>3<co>' +
        '9003<ti>2<ti>Ligne 1\nLigne 2<co>' +
        '9004<ti>3<ti>Propre;Rangé;Sécurisé<co>' +
        '9005<ti>4<ti>Non<co>' +
        '9006<ti>5<ti>Mauvais<co>' +
        '9007<ti>6<ti>16/10/2025<co>' +
        '9008<ti>7<ti>08h30<co>' +
        `9009<ti>9<ti>${signature}<co>` +
        `9010<ti>10<ti>${photo}<co>` +
        '<co>' +
        '<co>' +
        '9013<ti>18<ti><co>' +
        '9014<ti>99<ti>3560070894222,12.3,COLIS-45<co>' +
        '9015<ti>42<ti><co>',
    );
    // The signature travels as JSON, a list of strokes each with its points, and not as an image.
    const strokes = JSON.parse(signature) as Array<{ points: Array<{ x: number; y: number }> }>;
    expect(strokes.length).toBeGreaterThan(0);
    expect(strokes[0].points.length).toBeGreaterThan(2);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(jpegSize(photo)).toEqual({ width: 960, height: 720 });
    await app.close();
  });
});

describe('a one-step mission', () => {
  it('is finished by its report', async () => {
    const app = await demoList();
    const { page } = app;
    // A mission with one step skips the steps screen and opens straight on the form, whose button
    // then reads "Finish" instead of the step's name.
    await openMission(page, EXPRESS, 'missionStepReport');
    await expect(page.locator('.view-missionStepReport .header-title').textContent()).resolves.toBe('Finish');
    await page.getByRole('button', { name: 'Reject' }).waitFor();
    await checkA11y(page);
    await page.getByLabel('Réceptionnaire :').fill('Accueil');
    await page.getByRole('button', { name: 'Finish' }).click();
    await waitForScreen(page, 'missions');
    await expect.poll(() => reportsOf(EXPRESS).length).toBe(1);
    expect(reportsOf(EXPRESS)[0].fields[0]).toMatchObject({ code: '0', value: 'Accueil' });
    // The state is a request of its own beside the report, so it is polled for separately.
    // toContain leaves room for other states of the mission.
    await expect.poll(() => statesOf(EXPRESS)).toContain(2);
    await app.close();
  });

  it('is rejected by its reject button, the form staying until the simulator has the rejection', async () => {
    const id = addDemoMission(harness, {
      name: 'Enlèvement',
      state: 0,
      steps: [{ name: 'Enlèvement', fields: [{ name: 'Réceptionnaire', code: 0, value: '', format: '' }] }],
    });
    const app = await demoList();
    const { page } = app;
    app.allowErrors(/status of 500/);
    // The fault lasts for one request: the first rejection gets status 500 and the repeat goes
    // through.
    await harness.faultOverHttp({ mode: 26, kind: 'status', status: 500, count: 1 });
    await openMission(page, id, 'missionStepReport');
    await page.getByRole('button', { name: 'Reject' }).click();
    await expect
      .poll(() => harness.sim.received.requests(26).filter((r) => r.params.missionId === String(id)).length)
      .toBe(1);
    // While the rejection is undelivered the back key must not leave the form. The route stays
    // that of the mission, because a one-step form is shown under #missionSteps.
    await pressHeldBack(page);
    expect(route(page)).toBe(`#missionSteps/${id}`);
    await expect(page.getByRole('button', { name: 'Finish' }).count()).resolves.toBe(0);
    await page.clock.fastForward(60000);
    await expect.poll(() => route(page), { timeout: 10000 }).toBe(DEMO_LIST_ROUTE);
    // Exactly one state 4 is stored although it was asked for twice, and no report goes with a
    // rejection.
    expect(statesOf(id)).toEqual([4]);
    expect(reportsOf(id)).toEqual([]);
    await app.close();
  });
});

describe('a full phone storage', () => {
  it('says once that the report is not saved and how much space is missing, and never sends it', async () => {
    const photos: Field[] = [1, 2, 3].map((n) => ({ name: `Photo ${n}`, code: 10, value: '', format: '' }));
    const id = addDemoMission(harness, {
      name: 'Constat',
      state: 1,
      steps: [
        { name: 'Arrivée', fields: [{ name: 'Accès', code: 0, value: '', format: '' }] },
        { name: 'Dégâts', fields: [{ name: 'Remarque', code: 0, value: '', format: '' }, ...photos] },
      ],
    });
    // Counts the tries, refused ones included, which makes each sending pass visible from outside
    // while the state is pending.
    const statesSent = () =>
      harness.sim.received.requests(26).filter((r) => r.params.missionId === String(id)).length;
    const app = await demoList();
    const { page } = app;
    // The server refuses the mission's state for a while: it stays pending and every pass shows.
    harness.fault({ mode: 26, kind: 'answer', answer: '0', count: 4 });
    await openMission(page, id, 'missionSteps');
    await openStep(page, 'Arrivée');
    await page.getByLabel('Accès :').fill('Portail');
    await page.getByRole('button', { name: 'Arrivée' }).click();
    await waitForScreen(page, 'missionSteps');
    await expect.poll(() => reportsOf(id).length).toBe(1);
    await expect.poll(statesSent).toBe(1);

    await openStep(page, 'Dégâts');
    await page.getByLabel('Remarque :').fill('Vitre fendue');
    for (const index of [1, 2, 3]) await choosePhoto(page, index);
    // A storage with 20 kB left: Chromium gives no small quota to a test context, so the page's database
    // refuses a larger write itself, as a full disk does (the transaction aborts with QuotaExceededError).
    await page.evaluate(() => {
      // 300,000 less 280,000 leaves 20,000. The patched put and the patched estimate both read
      // this object, so the refusal and the figures given to the page agree.
      const room = { quota: 300_000, usage: 280_000 };
      const state = window as { __storageRoom?: typeof room | null };
      // The figures live on window because a later evaluate has to reach them: setting the
      // property to null there gives the page its room back without removing the patches.
      state.__storageRoom = room;
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, since the store comes in as "this" and must be passed
      // on to the real put.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const left = state.__storageRoom;
        // The size is the string's length, compared for each write on its own: nothing is added
        // up, so any number of writes up to 20,000 characters still pass. Values that are not
        // strings are never refused.
        if (left && typeof value === 'string' && value.length > left.quota - left.usage) {
          const tx = this.transaction;
          const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // A transaction aborted by script has a null error, unlike one the browser aborts for
          // lack of space. The getter on this one transaction supplies the quota error.
          Object.defineProperty(tx, 'error', { get: () => error });
          // The caller expects a request back, so a tiny write is made to get a real one. It must
          // come before abort(), as put throws on a finished transaction, and the abort then
          // undoes it.
          const request = put.call(this, '', '__refused');
          tx.abort();
          return request;
        }
        return put.call(this, value, key);
      };
      // Bound to its object because the browser's method throws when called without it.
      const estimate = navigator.storage.estimate.bind(navigator.storage);
      navigator.storage.estimate = async () => {
        const left = state.__storageRoom;
        return left ? { quota: left.quota, usage: left.usage } : estimate();
      };
    });
    app.allowErrors(/local store write refused/);
    await page.getByRole('button', { name: 'Dégâts' }).click();
    const error = page.locator('.toast-error');
    await error.first().waitFor();
    // Comparing the whole array also proves that there is one error toast and no second.
    await expect(error.allTextContents()).resolves.toEqual([
      expect.stringMatching(
        /^The report could not be saved: the phone's storage is full, about [\d.,]+ (kB|MB) more is needed\. Free some space, then try again\.$/,
      ),
    ]);
    // The failed save leaves the driver on the form of step 2 with text and photos in place, so
    // nothing has to be entered again.
    expect(route(page)).toBe('#missionStepReport/2');
    await expect(page.getByLabel('Remarque :').inputValue()).resolves.toBe('Vitre fendue');
    await expect(field(page, 3).locator('.photo-area img').count()).resolves.toBe(1);
    await checkA11y(page);

    // Two more passes go out for the pending mission; the refused report is not among them.
    await page.clock.fastForward(60000);
    // The first try went out with step 1; each minute adds one, giving 2 and then 3. That shows
    // passes really run while the refused report stays away.
    await expect.poll(statesSent).toBe(2);
    await page.clock.fastForward(60000);
    await expect.poll(statesSent).toBe(3);
    expect(reportsOf(id).map((r) => r.stepId)).toEqual([id * 10 + 1]);

    // Room again: the second save stores the report and sends it once.
    await page.evaluate(() => ((window as { __storageRoom?: unknown }).__storageRoom = null));
    await page.getByRole('button', { name: 'Dégâts' }).click();
    await waitForScreen(page, 'missionSteps');
    await expect.poll(() => reportsOf(id).length).toBe(2);
    // The pending state goes on being sent: a pass still under way when the minute comes folds the timer's
    // pass into one after it, so the page's time is moved on until one more state has gone.
    await expect
      .poll(async () => {
        // Each round of the poll moves the page one minute on and then counts. The first four
        // tries are refused by the fault set above, so a count of 5 means one got past it.
        await page.clock.fastForward(60000);
        return statesSent();
      })
      .toBeGreaterThanOrEqual(5);
    const damage = reportsOf(id).filter((r) => r.stepId === id * 10 + 2);
    expect(damage).toHaveLength(1);
    // The prefix "data:image/jpeg;base64," is 23 characters long, so the cut shows that each photo
    // is there without comparing its content; the shorter remark stays whole.
    expect(damage[0].fields.map((f) => f.value.slice(0, 23))).toEqual([
      'Vitre fendue',
      'data:image/jpeg;base64,',
      'data:image/jpeg;base64,',
      'data:image/jpeg;base64,',
    ]);
    await app.close();
  });
});

describe('a phone storage that the report fills', () => {
  it('says the report is saved and goes, never that it could not be saved, and sends it once', async () => {
    const photos: Field[] = [1, 2, 3].map((n) => ({ name: `Photo ${n}`, code: 10, value: '', format: '' }));
    const id = addDemoMission(harness, {
      name: 'Relevé',
      state: 1,
      steps: [
        { name: 'Relevé', fields: [{ name: 'Remarque', code: 0, value: '', format: '' }, ...photos] },
        { name: 'Départ', fields: [{ name: 'Accès', code: 0, value: '', format: '' }] },
      ],
    });
    const app = await demoList();
    const { page } = app;
    await openMission(page, id, 'missionSteps');
    await openStep(page, 'Relevé');
    await page.getByLabel('Remarque :').fill('Compteur 4521');
    for (const index of [1, 2, 3]) await choosePhoto(page, index);
    // The report's record is the write that fills the storage: every larger write after it is refused,
    // as a full disk refuses it (the transaction aborts with QuotaExceededError); a transaction that
    // aborts fills nothing. The form's draft, which holds the photos too, is written before: the storage
    // fills from the save on.
    await page.locator('.draft-state', { hasText: 'Draft kept on the phone' }).waitFor();
    // Unlike the fixed room of the test above, the storage here starts open and closes itself: a
    // write over 20,000 characters passes and sets the mark, and from then on anything over 2,000
    // is refused. A record of 5,000 characters passes before the report and fails after it.
    await page.evaluate(() => {
      const w = window as { __storeFull?: boolean };
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const tx = this.transaction;
        const large = typeof value === 'string' && value.length > 20_000;
        // This test stands before the one that sets the mark, so the write that fills the storage
        // is not refused by its own mark.
        if (w.__storeFull && typeof value === 'string' && value.length > 2_000) {
          const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          Object.defineProperty(tx, 'error', { get: () => error });
          const request = put.call(this, '', '__refused');
          tx.abort();
          return request;
        }
        if (large) {
          w.__storeFull = true;
          // If the filling transaction aborts, its data is gone and the mark is taken back, or
          // later writes would be refused for a record that was never kept.
          tx.addEventListener('abort', () => (w.__storeFull = false));
        }
        return put.call(this, value, key);
      };
    });
    app.allowErrors(/local store write refused/);
    // The day list is stored again with the step's mark; on a full storage that write fails and is
    // retried with the later writes (logged, and told by the one warning below).
    app.allowErrors(/local store write failed for missionsData/);
    await page.getByRole('button', { name: 'Relevé' }).click();
    await waitForScreen(page, 'missionSteps');
    const warning = page.locator('.toast-warning');
    await warning.first().waitFor();
    await expect(warning.allTextContents()).resolves.toContain(
      "The report is saved on the phone and will be sent, but the phone's storage is full: free some space so that the rest of your work is kept too.",
    );
    await expect(page.locator('.toast', { hasText: 'could not save' }).count()).resolves.toBe(0);
    await expect.poll(() => reportsOf(id).length).toBe(1);
    expect(reportsOf(id)[0].fields.map((f) => f.value.slice(0, 23))).toEqual([
      'Compteur 4521',
      'data:image/jpeg;base64,',
      'data:image/jpeg;base64,',
      'data:image/jpeg;base64,',
    ]);
    // A restart sends nothing again.
    await page.reload();
    // The reload drops the patched put with the old page, so the application starts again on the
    // stored records with an ordinary store.
    await logIn(page, 'demo');
    await waitForScreen(page, 'menu');
    await page.clock.fastForward(60000);
    await expect
      .poll(() => harness.sim.received.requests(26).filter((r) => r.params.missionId === String(id)).length)
      .toBeGreaterThan(0);
    // The report delivered before the restart must not be sent again from what the phone has kept.
    expect(reportsOf(id)).toHaveLength(1);
    await app.close();
  });
});

describe('a typed value that mimics the record format', () => {
  it('reaches the simulator as readable text and lets the mission go', async () => {
    const id = addDemoMission(harness, {
      name: 'Contrôle',
      state: 1,
      steps: [
        {
          name: 'Contrôle',
          fields: [
            { name: 'Remarque', code: 0, value: '', format: '' },
            { name: 'Réceptionnaire', code: 0, value: '', format: '' },
          ],
        },
      ],
    });
    const stepId = id * 10 + 1;
    // The text holds every separator of the format and a whole made-up report for the same mission
    // and step. Sent as typed, it could be split into extra records.
    const typed = `x@/@${id}<stpr>${stepId}<stpr>01/06/2025 09:00:00<stpr>null,null<stpr>9001<ti>0<ti>y<co>`;
    const app = await demoList();
    const { page } = app;
    await openMission(page, id, 'missionStepReport');
    await page.getByLabel('Remarque :').fill(typed);
    await page.getByLabel('Réceptionnaire :').fill('Accueil');
    await page.getByRole('button', { name: 'Finish' }).click();
    await waitForScreen(page, 'missions');
    await expect.poll(() => reportsOf(id).length).toBe(1);
    // Look-alike characters replace the separators: each angle bracket becomes ‹ or ›, and the
    // slash of "@/@" becomes ∕. The slashes of the date stay, so a slash is changed as part of
    // that separator and not everywhere.
    expect(reportsOf(id)[0].fields.map((f) => f.value)).toEqual([
      `x@∕@${id}‹stpr›${stepId}‹stpr›01/06/2025 09:00:00‹stpr›null,null‹stpr›9001‹ti›0‹ti›y‹co›`,
      'Accueil',
    ]);
    // The finish must still arrive: a report that could not be delivered would hold the mission's
    // state back.
    await expect.poll(() => statesOf(id)).toContain(2);
    await app.close();
  });
});

describe('the Harbec edition', () => {
  it('starts the mission with step 1, opens steps 2 and 3 by itself and captures the site with step 3', async () => {
    const app = await openApp();
    const { page } = app;
    // This driver lands on a screen asking for a first name and goes from there to the missions,
    // so demoList with its first-run settings and menu does not fit.
    await logIn(page, 'harbec');
    await waitForScreen(page, 'harbec');
    await page.getByLabel('First name').fill('Lou');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => route(page)).toBe('#missions');
    await settled(page);
    await openMission(page, HARBEC_NO_SITE, 'missionSteps');
    await openStep(page, 'Chargement centrale');
    await page.getByLabel('Quantité chargée (m3) :').fill('8');
    await page.getByRole('button', { name: 'Chargement centrale' }).click();
    await waitForScreen(page, 'missionSteps');
    await expect
      .poll(() =>
        harness.sim.received
          .states()
          .filter((s) => s.missionId === HARBEC_NO_SITE)
          .at(-1),
      )
      .toMatchObject({ state: 1, start_pos: BROWSER_POSITION });

    // Step 2 opens by itself 1.5 s later: the Harbec navigation text, with its navigation button.
    await page.clock.fastForward(1500);
    await waitForScreen(page, 'missionStepReport');
    await settled(page);
    await expect(page.locator('.view-missionStepReport .header-title').textContent()).resolves.toBe(
      'Trajet vers chantier',
    );
    const text = await page.locator('.navigation-text').innerText();
    expect(text.split('\n')[0]).toMatch(/^Delivery form n° : /);
    await page.getByRole('button', { name: 'Start navigation' }).waitFor();
    await checkA11y(page);
    await page.getByRole('button', { name: 'Trajet vers chantier' }).click();
    await waitForScreen(page, 'missionSteps');

    // The same delay applies after step 2; moving the clock makes step 3 open without a real wait.
    await page.clock.fastForward(1500);
    await waitForScreen(page, 'missionStepReport');
    await settled(page);
    await expect(page.locator('.view-missionStepReport .header-title').textContent()).resolves.toBe(
      'Arrivée chantier',
    );
    // The position has to change before step 3 is validated, because the site takes the place
    // where the browser is at that moment. A value other than the default shows it was read anew.
    await app.setPosition({ latitude: 45.7701, longitude: 4.8612 });
    await page.getByRole('button', { name: 'Arrivée chantier' }).click();
    await waitForScreen(page, 'missionSteps');
    await expect
      .poll(
        () =>
          harness.sim.received
            .sitePositions()
            .filter((s) => s.missionId === HARBEC_NO_SITE)
            .at(-1),
        {
          timeout: 10000,
        },
      )
      .toEqual({ missionId: HARBEC_NO_SITE, chantierLatitude: '45.7701', chantierLongitude: '4.8612' });
    // After step 3 the sequence goes on by itself to the fourth step, which is left unreported.
    await page.clock.fastForward(1500);
    await waitForScreen(page, 'missionStepReport');
    await expect(page.locator('.view-missionStepReport .header-title').textContent()).resolves.toBe(
      'Déchargement',
    );
    // The expected ids are 201021, 201022 and 201023. toEqual on the list checks that each step
    // arrived once and in the order it was done.
    await expect
      .poll(() => reportsOf(HARBEC_NO_SITE).map((r) => r.stepId))
      .toEqual([1, 2, 3].map((k) => HARBEC_NO_SITE * 10 + k));
    await app.close();
  });
});
