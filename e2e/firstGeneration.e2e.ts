// Browser journeys of the first-generation mission screens with the simulator's "classic" driver: the
// details screen with its state buttons and packing slips, a start whose position comes after the driver
// has left, a locked mission, and the mission map with a geocoding that works and one that fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  openMissionList,
  pressBack,
  settled,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
  type OpenOptions,
} from './harness';

/**
 * Every test gets a fresh browser context from openClassic, which logs in and loads the day's
 * missions, then moves to one mission with openDetails by changing the address fragment. Because
 * the document is not reloaded on the way, the loaded missions and the position answers recorded
 * in the page stay available across screens. Results are read from what the driver sees, such as
 * image sources, disabled buttons and field values, by polling where the page may still be
 * changing. Closing the page at the end also fails the test on console errors that were not
 * allowed.
 */
let harness: Harness;

/** The test picture a photo field takes from the phone's pictures. */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** The classic driver's missions (simulator/README.md). */
const SLIPS = 50101;
/**
 * Its start flag can be tapped straight away, whereas SLIPS needs the "Mission taken" check first.
 */
const TAKEN = 50102;
/**
 * Already carries a report with a signature and a photo, which the read-only test relies on.
 */
const LOCKED = 50103;
/**
 * Belongs to the next day, so the list must be moved on one day before its details are opened.
 */
const TOMORROW = 50201;

/** Every position answer the page received: the route it was on, whether a fix came, and from the watch. */
interface PositionCall {
  /**
   * The fragment at the moment the answer arrives, not when it was asked for. That difference is
   * what proves a fix came after the driver had left the details.
   */
  route: string;
  /**
   * False for an error answer, for instance when no position can be had.
   */
  ok: boolean;
  /**
   * True for watchPosition, false for getCurrentPosition.
   */
  watched: boolean;
}

/** Logs the classic driver in and opens the mission list, so that the day's missions are loaded. */
async function openClassic(options: OpenOptions = {}): Promise<AppPage> {
  const app = await harness.open(options);
  // Without this a missing favicon would count as a page error and make close() throw.
  app.allowErrors(/favicon\.ico/);
  const { page } = app;
  // Records each position the page receives (one-shot answers and watched fixes), passing it on unchanged.
  await page.addInitScript(() => {
    // The script runs anew for each loaded document, so a reload starts an empty list, while a
    // change of fragment keeps it.
    const calls: Array<{ route: string; ok: boolean; watched: boolean }> = [];
    (window as unknown as { __positions: typeof calls }).__positions = calls;
    const geolocation = navigator.geolocation;
    // The browser's methods must be called on the geolocation object, hence the bind. They are
    // also taken before being replaced below, or the wrappers would call themselves.
    const oneShot = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    // Builds the pair of callbacks handed to the browser in place of the application's own. The
    // fixed tuple type lets the pair be spread into the two leading arguments.
    const record = (watched: boolean, success: PositionCallback, failure?: PositionErrorCallback | null) =>
      [
        (position: GeolocationPosition) => {
          // Recorded before the application's callback runs, so that a route change made by the
          // callback cannot alter the route noted here.
          calls.push({ route: location.hash, ok: true, watched });
          success(position);
        },
        (error: GeolocationPositionError) => {
          calls.push({ route: location.hash, ok: false, watched });
          // The error callback is optional in the geolocation API, so the application may not have
          // given one.
          failure?.(error);
        },
      ] as const;
    geolocation.getCurrentPosition = (success, failure, opts) =>
      oneShot(...record(false, success, failure), opts);
    // Returns the browser's watch id, which the application needs to end the watch with
    // clearWatch.
    geolocation.watchPosition = (success, failure, opts) => watch(...record(true, success, failure), opts);
  });
  // An init script applies only to documents loaded after it was added, and harness.open has
  // already loaded the page. The reload puts the recorder in place before the application asks for
  // a position.
  await page.reload();
  await logIn(page, 'classic');
  // The context is new, so the settings screen comes between the login and the menu each time.
  await completeFirstRunSettings(page);
  await openMissionList(page);
  await settled(page);
  return app;
}

async function openDetails(page: Page, id: number): Promise<void> {
  // Changing the fragment goes straight to the mission without depending on how the list draws it,
  // and keeps the document alive.
  await page.evaluate((to) => (location.hash = to), `#missionDetails/${id}`);
  await waitForScreen(page, 'missionDetails');
  await settled(page);
}

function positions(page: Page): Promise<PositionCall[]> {
  return page.evaluate(() => (window as unknown as { __positions: PositionCall[] }).__positions);
}

function slipBoxes(page: Page) {
  // The test indexes boxes and rows alike: box 3 is the box of row 3, counted from zero.
  return page.locator('.slip-row .slip-box');
}

async function slipValues(page: Page): Promise<string[]> {
  // Reads the live value of each input, so text typed but not yet saved is included, in the order
  // of the rows.
  return slipBoxes(page).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
}

async function answer(page: Page, title: string, button: 'Yes' | 'No'): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  // The check runs while the dialog is open, which covers the dialog itself as well as the screen
  // behind it.
  await checkA11y(page);
  await dialog.getByRole('button', { name: button }).click();
  // Waits for the dialog to leave the page, so that the next click cannot land on it.
  await dialog.waitFor({ state: 'detached' });
}

describe('the first-generation details screen', () => {
  it('takes a mission with the check and handles its packing slips', async () => {
    const app = await openClassic();
    const { page } = app;
    await openDetails(page, SLIPS);
    await checkA11y(page);
    await expect.poll(() => page.locator('.details-name').textContent()).toBe('Mission : Collecte Mercière');
    // A real line-break element is wanted: a break shown as text would appear in innerHTML as
    // &lt;br&gt; and not match.
    expect(await page.locator('.details-comment').innerHTML()).toContain('<br>');
    await expect.poll(() => slipValues(page)).toEqual(['empty1', '123', '23']);
    // The flag stays closed until the mission has been taken; the same button is read again after
    // the check.
    expect(await page.getByRole('button', { name: 'Start or finish the mission' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Mission taken' }).click();
    await expect
      .poll(() => page.locator('.details-check img').getAttribute('src'))
      .toBe('img/green_check.png');
    expect(await page.getByRole('button', { name: 'Start or finish the mission' }).isDisabled()).toBe(false);

    // A slip without number after the stored empty1 is empty2.
    await page.getByRole('button', { name: 'Add a packing slip' }).click();
    await expect.poll(() => slipBoxes(page).count()).toBe(4);
    // The box is saved empty, which brings up a question. Answering Yes gives the slip its
    // generated name.
    await page.locator('.slip-row').nth(3).locator('.slip-save').click();
    await answer(page, 'Delete', 'Yes');
    await expect.poll(() => slipValues(page)).toEqual(['empty1', '123', '23', 'empty2']);
    // getAttribute gives an empty string for a bare readonly attribute and null when it is
    // missing, so not being null means the saved row is locked.
    expect(await slipBoxes(page).nth(3).getAttribute('readonly')).not.toBeNull();

    // A number already registered, typed in a new row, is refused; a seventh digit never shows.
    await page.getByRole('button', { name: 'Add a packing slip' }).click();
    const fresh = slipBoxes(page).nth(4);
    // Sends one key at a time, as a driver types, so the limit is tried on real keystrokes:
    // 1234567 ends as 123456.
    await fresh.pressSequentially('1234567');
    await expect.poll(() => fresh.inputValue()).toBe('123456');
    await fresh.fill('123');
    await page.locator('.slip-row').nth(4).locator('.slip-save').click();
    await page.locator('.toast-notice', { hasText: 'This packing slip is already registered' }).waitFor();
    await page.locator('.toast-notice').waitFor({ state: 'detached' });

    // Deleting 23 leaves 123 (the slip that contains it) on the screen.
    await page.locator('.slip-row').nth(2).locator('.slip-delete').click();
    await answer(page, 'Delete', 'Yes');
    // Before the deletion there were five rows: empty1, 123, 23, empty2 and the refused 123. Three
    // remain, so the unsaved row has gone along with the deleted slip.
    await expect.poll(() => slipValues(page)).toEqual(['empty1', '123', 'empty2']);
    await checkA11y(page);
    await app.close();
  });

  it('shows a start at once and takes its position when it comes, after the driver has gone back', async () => {
    // Geolocation is permitted but has no position, so the start has to be shown without one.
    const app = await openClassic({ position: null });
    const { page } = app;
    await openDetails(page, TAKEN);
    const flag = page.getByRole('button', { name: 'Start or finish the mission' });
    await flag.click();
    await expect.poll(() => page.locator('.details-flag img').getAttribute('src')).toBe('img/green_flag.png');
    const oneShots = async () => (await positions(page)).filter((call) => !call.watched);
    // Waits until at least one one-shot request has been answered. With no position set that
    // answer is a failure, as the next line confirms, and the flag has turned green all the same.
    await expect.poll(async () => (await oneShots()).length, { timeout: 15000 }).toBeGreaterThan(0);
    expect((await positions(page)).some((call) => call.ok)).toBe(false);

    await pressBack(page);
    await waitForScreen(page, 'missions');
    // The position is given only once the list is on screen; given earlier, the fix could arrive
    // while the details were still shown.
    await app.setPosition({ latitude: 45.7695, longitude: 4.853, accuracy: 5 });
    // Looks for a successful answer whose recorded route is the list. Further fixes may arrive in
    // the meantime, so the list of routes needs only to contain it.
    await expect
      .poll(async () => (await positions(page)).filter((call) => call.ok).map((call) => call.route), {
        timeout: 25000,
      })
      .toContain('#missions');

    // Back on the mission, the start shows; the next tap finishes it at once with the fix now known.
    await openDetails(page, TAKEN);
    await expect.poll(() => page.locator('.details-flag img').getAttribute('src')).toBe('img/green_flag.png');
    // A locator is looked up again at each use, so the one made before leaving finds the button of
    // the newly drawn screen.
    await flag.click();
    await expect.poll(() => page.locator('.details-flag img').getAttribute('src')).toBe('img/red_flag.png');
    expect(await page.getByRole('button', { name: 'Report' }).isDisabled()).toBe(false);
    await checkA11y(page);
    await app.close();
  });

  it('shows a locked mission with its lock, check and flag closed, and no slip section', async () => {
    const app = await openClassic();
    const { page } = app;
    await openDetails(page, LOCKED);
    await expect.poll(() => page.getByRole('img', { name: 'Locked mission' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Mission taken' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Start or finish the mission' }).isDisabled()).toBe(true);
    // The report stays open to reading although the mission's other actions are closed.
    expect(await page.getByRole('button', { name: 'Report' }).isDisabled()).toBe(false);
    // The section is absent from the page, not just hidden.
    expect(await page.locator('.slips').count()).toBe(0);
    await checkA11y(page);

    // Navigation works on a locked mission too: the maps open from the position to the customer.
    await app.setPosition({ latitude: 45.75, longitude: 4.85 });
    // The wait is set up before the click, since the new page could otherwise open before anyone
    // listens for it.
    const navigated = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Start navigation' }).click();
    const maps = await navigated;
    const where = new URL(maps.url());
    // Comparing parsed parameters makes the encoding of the comma irrelevant. The start is the
    // position set just above, latitude first, and the end is the customer's place.
    expect([where.pathname, where.searchParams.get('saddr'), where.searchParams.get('daddr')]).toEqual([
      '/maps',
      '45.75,4.85',
      '45.7426,4.8811',
    ]);
    await maps.close();
    // Opening the maps may leave the busy overlay up for a while, so this poll has a longer limit
    // of its own.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('loading')), { timeout: 6000 })
      .toBe(false);
    await app.close();
  });

  it.each([{ width: 320 }, { width: 412 }])(
    'fits a $width px wide phone: map buttons whole and apart, slip boxes showing their text',
    async ({ width }) => {
      const app = await openClassic({ viewport: { width, height: 800 } });
      const { page } = app;
      await openDetails(page, SLIPS);
      await expect.poll(() => slipValues(page)).toEqual(['empty1', '123', '23']);
      // A new row takes a slip number of the full six digits.
      await page.locator('.slip-add').click();
      await expect.poll(() => slipBoxes(page).count()).toBe(4);
      await slipBoxes(page).nth(3).fill('123456');
      // Everything is measured in one evaluation, so all the boxes come from the same layout.
      const layout = await page.evaluate(() => {
        const boxOf = (e: Element) => {
          const r = e.getBoundingClientRect();
          // Left and right are rounded so that fractions of a pixel do not fail the comparisons:
          // 319.6 and 320 count as the same edge.
          return { left: Math.round(r.left), right: Math.round(r.right), top: r.top, bottom: r.bottom };
        };
        // A button is cut when its content needs more room than its inner box offers in either
        // direction; one pixel is tolerated because these sizes are whole numbers.
        const buttons = [...document.querySelectorAll('.details-map-buttons > *')].map((e) => ({
          ...boxOf(e),
          cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
        }));
        // An input holds a single line, so only the width matters here. The six digits typed above
        // are the longest number a box takes.
        const slips = [...document.querySelectorAll<HTMLInputElement>('.slip-row .slip-box')].map((e) => ({
          ...boxOf(e),
          cut: e.scrollWidth > e.clientWidth + 1,
        }));
        const rows = [...document.querySelectorAll('.slip-row')].map((row) => {
          const outer = boxOf(row);
          // Each control of a row must lie between the row's left and right edges; nothing is
          // asked about the height.
          return [...row.children].every((c) => {
            const inner = boxOf(c);
            return inner.left >= outer.left && inner.right <= outer.right;
          });
        });
        return { buttons, slips, rows, page: document.documentElement.clientWidth };
      });
      expect(layout.buttons.map((b) => b.cut)).toEqual([false, false]);
      const [navigate, locate] = layout.buttons;
      expect(navigate.left).toBeGreaterThanOrEqual(0);
      expect(locate.right).toBeLessThanOrEqual(layout.page);
      // The buttons may stand side by side or wrap one below the other; either way they must not
      // overlap.
      expect(navigate.right <= locate.left || navigate.bottom <= locate.top).toBe(true);
      expect(layout.slips.map((s) => s.cut)).toEqual([false, false, false, false]);
      expect(layout.rows).toEqual([true, true, true, true]);
      await checkA11y(page);
      await app.close();
    },
  );
});

/** Draws a stroke across the signature pad with the mouse and saves it. */
async function drawSignature(page: Page): Promise<void> {
  await waitForScreen(page, 'signature');
  // The mouse works with page coordinates, so the pad must have reached its final place before it
  // is measured.
  await settled(page);
  const box = await page.locator('canvas.signature-pad').boundingBox();
  // boundingBox gives null for an element that is not visible, and the coordinates below need a
  // real box.
  if (!box) throw new Error('no signature pad on the screen');
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // Draws a zigzag: x runs from 50 to 270 pixels inside the pad, while y rises by 15 for each step
  // and drops back at every fourth. For i = 3 the point is 90 across and 55 down, for i = 4 it is
  // 110 across and 100 down. Two steps per move give the pad intermediate points.
  for (let i = 1; i <= 12; i += 1)
    await page.mouse.move(box.x + 30 + i * 20, box.y + 100 - (i % 4) * 15, { steps: 2 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save' }).click();
}

function reportField(page: Page, label: string) {
  // Finds a whole field by its label followed by a colon, so that choices and buttons can then be
  // searched inside that field alone.
  return page.locator('.step-field', { hasText: `${label} :` });
}

describe('the first-generation mission report', () => {
  it('is filled in, signed and saved for a started mission, the report mark turning green', async () => {
    const app = await openClassic();
    const { page } = app;
    await openDetails(page, SLIPS);
    // The order matters: the flag on the next line opens only after this check.
    await page.getByRole('button', { name: 'Mission taken' }).click();
    await page.getByRole('button', { name: 'Start or finish the mission' }).click();
    await expect.poll(() => page.locator('.details-flag img').getAttribute('src')).toBe('img/green_flag.png');
    await page.getByRole('button', { name: 'Report' }).click();
    await waitForScreen(page, 'reportDetails');
    await settled(page);
    await checkA11y(page);
    expect(await page.locator('.mission-report-slips').textContent()).toContain('empty1, 123, 23');
    await page.getByLabel('Nom du réceptionnaire :').fill('M. Perrin');
    await page.getByLabel('Nombre de palettes :').fill('4');
    await reportField(page, 'Contrôles').getByLabel('Propre').check();
    await reportField(page, 'Contrôles').getByLabel('Conforme').check();
    await reportField(page, 'Livraison').getByLabel('Partielle').check();
    await page.getByLabel('Emballage :').selectOption({ label: 'Vrac' });
    await page.getByLabel('Heure :').fill('09:30');
    // The listener must exist before the Gallery button is clicked, or the file chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await reportField(page, 'Photo').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    const taken = reportField(page, 'Photo').locator('.photo-area img');
    await taken.waitFor();
    // The 1600 × 1200 picture is brought within the report's 640 × 480.
    await expect
      .poll(() =>
        taken.evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
      )
      .toEqual([640, 480]);

    // Leaves the form with its fields filled in but not saved; the name and the delivery choice
    // are read again after the return to show they survived.
    await reportField(page, 'Signature').getByRole('button', { name: 'Signature' }).click();
    await drawSignature(page);
    await waitForScreen(page, 'reportDetails');
    await settled(page);
    await reportField(page, 'Signature').locator('.signature-area img').waitFor();
    expect(await page.getByLabel('Nom du réceptionnaire :').inputValue()).toBe('M. Perrin');
    expect(await reportField(page, 'Livraison').getByLabel('Partielle').isChecked()).toBe(true);
    await checkA11y(page);
    // Save is drawn as the application's call-to-action button, not as a plain row of the list.
    const look = await page.getByRole('button', { name: 'Save' }).evaluate((save) => {
      // A throwaway button with the application's own classes supplies the wanted colours, so the
      // test holds no colour values and follows a change of style.
      const probe = document.body.appendChild(document.createElement('button'));
      probe.className = 'button block';
      const wanted = getComputedStyle(probe);
      const shown = getComputedStyle(save);
      // Computed styles are live, so they are compared before the probe is removed; afterwards its
      // values would no longer be there.
      const looks = [shown.backgroundColor === wanted.backgroundColor, shown.color === wanted.color];
      probe.remove();
      return looks;
    });
    expect(look).toEqual([true, true]);

    await page.getByRole('button', { name: 'Save' }).click();
    await waitForScreen(page, 'missionDetails');
    // The mark may turn a little after the details screen appears, hence the poll.
    await expect
      .poll(() => page.locator('.details-report img').getAttribute('src'))
      .toBe('img/green_report.png');
    // Opened again, the form shows what was saved.
    await page.getByRole('button', { name: 'Report' }).click();
    await waitForScreen(page, 'reportDetails');
    await settled(page);
    expect(await page.getByLabel('Nom du réceptionnaire :').inputValue()).toBe('M. Perrin');
    expect(await page.getByLabel('Heure :').inputValue()).toBe('09:30');
    expect(await reportField(page, 'Contrôles').getByLabel('Conforme').isChecked()).toBe(true);
    await reportField(page, 'Signature').locator('.stored-signature').waitFor();
    const stored = reportField(page, 'Photo').locator('.stored-photo');
    await stored.waitFor();
    // The photo comes back inline as JPEG data, not as the address of a file.
    expect(await stored.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // Once a photo is stored, the field no longer offers to choose another.
    expect(await reportField(page, 'Photo').getByRole('button', { name: 'Gallery' }).count()).toBe(0);
    await app.close();
  });

  it('shows the report of a locked mission read-only, with its stored signature and photo', async () => {
    const app = await openClassic();
    const { page } = app;
    await openDetails(page, LOCKED);
    await page.getByRole('button', { name: 'Report' }).click();
    await waitForScreen(page, 'reportDetails');
    await settled(page);
    expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    expect(await page.getByLabel('Nom du réceptionnaire :').isDisabled()).toBe(true);
    expect(await page.getByLabel('Nom du réceptionnaire :').inputValue()).toBe('M. Perrin');
    await reportField(page, 'Signature').locator('.stored-signature').waitFor();
    await reportField(page, 'Photo').locator('.stored-photo').waitFor();
    // Counts the buttons still enabled anywhere in the form's fields; none may be left.
    expect(await page.locator('.step-report-list button:not([disabled])').count()).toBe(0);
    await checkA11y(page);
    await app.close();
  });

  it("opens the report of another day's started mission read-only, check and flag closed", async () => {
    const app = await openClassic();
    const { page } = app;
    // Names match by part by default; exact keeps other buttons whose label merely contains these
    // words out.
    await page.getByRole('button', { name: 'Next day', exact: true }).click();
    await settled(page);
    await openDetails(page, TOMORROW);
    await expect.poll(() => page.locator('.details-name').textContent()).toBe('Mission : Collecte de demain');
    // This mission is open in the list but not for today, so it can be neither taken nor started
    // from here.
    expect(await page.getByRole('button', { name: 'Mission taken' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Start or finish the mission' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Report' }).click();
    await waitForScreen(page, 'reportDetails');
    await settled(page);
    expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await checkA11y(page);
    await app.close();
  });
});

describe('the mission map', () => {
  it("centres on the customer's place with a marker", async () => {
    const app = await openClassic();
    const { page } = app;
    await openDetails(page, SLIPS);
    // Listens before the map opens, as the geocoding request may go out as soon as the screen is
    // drawn.
    const geocoding = page.waitForRequest((request) => request.url().includes('/maps/api/geocode/'));
    await page.getByRole('link', { name: 'Show on the map' }).click();
    await waitForScreen(page, 'missionMap');
    // The customer's coordinates are sent as the address, latitude first.
    expect(new URL((await geocoding).url()).searchParams.get('address')).toBe('45.7628,4.8336');
    await page.locator('#mission-map-canvas .leaflet-marker-icon').waitFor();
    await settled(page);
    await checkA11y(page);
    await app.close();
  });

  it('tells the status of a failed geocoding', async () => {
    const app = await openClassic();
    const { page } = app;
    await openDetails(page, SLIPS);
    // Set before the map is opened so that it meets the first geocoding. The failure is told by
    // the status inside the answer, and that word must reappear in the message shown to the
    // driver.
    harness.fault({ mode: 'geocode', kind: 'answer', answer: '{"status":"OVER_QUERY_LIMIT","results":[]}' });
    await page.getByRole('link', { name: 'Show on the map' }).click();
    await waitForScreen(page, 'missionMap');
    await page
      .locator('.toast-error', {
        hasText: 'Geocode was not successful for the following reason: OVER_QUERY_LIMIT',
      })
      .waitFor();
    // The error message is already on screen, so a single read is enough to show that no marker
    // was placed.
    expect(await page.locator('#mission-map-canvas .leaflet-marker-icon').count()).toBe(0);
    await checkA11y(page);
    await app.close();
  });
});
