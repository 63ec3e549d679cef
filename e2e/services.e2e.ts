// Browser journeys of the driver services behind the menu: the message thread with the dispatcher, the
// navigation to a client of the address book, the support contact and its map. They run against the
// built application and the platform simulator's demo driver (demo / demo).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  completeFirstRunSettings,
  logIn,
  pressBack,
  startApp,
  waitForScreen,
  type AppPage,
  type Harness,
} from './harness';

/**
 * One harness, with its simulator, serves the whole run, so a message sent in one journey may
 * still be in the thread of the next. After the first journey, the others read only the last
 * entry, a non-empty thread or a count taken beforehand.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startApp();
});

// The hook also runs when `startApp` failed and left `harness` unset; without the `?.` a second
// error would pile onto the real one.
afterAll(async () => {
  await harness?.close();
});

/**
 * Compared with a toast's whole text through `toContain` on an array, so it has to match the
 * application's wording letter for letter.
 */
const CONNECTION_PROBLEM = 'Impossible to retrieve informations. There may be a connection problem';

/** Waits for the slide between screens to end (one screen left in the page), then runs axe on it. */
async function checkScreen(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#app > .view').count(), { timeout: 5000 }).toBe(1);
  await checkA11y(page);
}

/** Opens the application and logs the demo driver in, through the first-run settings, to the menu. */
async function openMenu(): Promise<AppPage> {
  const app = await harness.open();
  const { page } = app;
  await logIn(page, 'demo');
  await completeFirstRunSettings(page);
  return app;
}

/**
 * `name` is the tile's visible label and `viewName` the screen's own name, and the two can differ:
 * "Contacts" opens `contact`. The search stays inside the menu because other screens have buttons
 * with similar names, such as the title of the messages screen.
 */
async function openTile(page: Page, name: string, viewName: string): Promise<void> {
  await page.locator('.view-menu').getByRole('button', { name, exact: true }).click();
  await waitForScreen(page, viewName);
}

/**
 * Reads the toasts present at this instant without waiting, and gives an empty list when there are
 * none. Poll it to expect a toast; read it once only after something else has shown that the work
 * is over.
 */
function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.toasts .toast').allTextContents();
}

/**
 * Both sides' messages in thread order, as text without their tags, so `at(-1)` is the newest
 * bubble whoever wrote it.
 */
function bubbleTexts(page: Page): Promise<string[]> {
  return page.locator('.message-thread .message-content').allTextContents();
}

describe('messages', () => {
  it('shows the thread, a dispatcher message as sanitised rich text, and sends a message the simulator receives', async () => {
    const app = await openMenu();
    const { page } = app;
    await openTile(page, 'Messages', 'messages');
    // The exact 4 here and 5 further down hold only while nothing else has written to the demo
    // driver's thread; journeys that send messages belong after this one.
    await expect.poll(() => page.locator('.message-thread > li').count()).toBe(4);
    // Oldest first; the dispatcher's markup is shown as markup.
    await expect(page.locator('.message-dispatcher').first().locator('b').textContent()).resolves.toBe(
      'Rappel',
    );
    await expect(page.locator('.message-driver .message-content').first().textContent()).resolves.toBe(
      'Bien reçu, merci.',
    );
    await expect(page.locator('.message-dispatcher .message-time').first().textContent()).resolves.toBe(
      '16h40',
    );
    await checkScreen(page);

    // A new dispatcher message with markup that must not run: fetched again by a tap on the title.
    expect(
      harness.sim.sendMessage(
        'demo',
        // Unquoted: the simulator cannot carry a double quote in this answer.
        'Quai <i>2</i><img src=img/app_logo.png onerror=window.__ran=1><script>window.__ran=2</script>',
      ),
    ).not.toBeNull();
    await page.getByRole('button', { name: /^Messages/ }).click();
    await expect.poll(() => page.locator('.message-thread > li').count()).toBe(5);
    const last = page.locator('.message-thread > li').last();
    // The kept `<i>` shows the markup is still rendered, not printed as text. The next two checks
    // cover what must go: the script would set `__ran` to 2 and the image handler to 1, so
    // undefined means neither ran.
    await expect(last.locator('i').textContent()).resolves.toBe('2');
    await expect(last.locator('script, [onerror]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined();

    const text = 'Arrivé chez Dupont, livraison en cours';
    await page.getByLabel('Type a message...').fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => bubbleTexts(page).then((texts) => texts.at(-1))).toBe(text);
    // The time comes from the running clock, so only its shape is checked: 9h07 and 16h40 both
    // pass.
    await expect(page.locator('.message-driver .message-time').last().textContent()).resolves.toMatch(
      /^\d{1,2}h\d{2}$/,
    );
    await expect(page.getByLabel('Type a message...').inputValue()).resolves.toBe('');
    // The simulator's record also holds the dispatcher's messages, hence the filter before taking
    // the last one.
    const received = harness.sim.received.messages().filter((m) => m.from === 'driver');
    expect(received.at(-1)).toMatchObject({ userId: 101, message_content: text });
    // What is sent has a fuller form than the bubble: two-digit hours and seconds fixed at 00, so
    // a message shown as 9h07 goes out ending in 09:07:00.
    expect(received.at(-1)?.message_date).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:00$/);
    await checkScreen(page);

    await pressBack(page);
    await waitForScreen(page, 'menu');
    await app.close();
  });

  // Two ways for a send to fail, each with its own notice: an HTTP 500, and a normal reply whose
  // body is "0". The first column fills the `%s` of the title.
  it.each([
    ['fails', { mode: 7, kind: 'status', status: 500 } as const, CONNECTION_PROBLEM],
    [
      'refuses it',
      { mode: 7, kind: 'answer', answer: '0' } as const,
      'An error occurred. The message has not been sent.',
    ],
  ])('when the server %s, the send shows its notice and keeps the text', async (_case, fault, notice) => {
    const app = await openMenu();
    const { page } = app;
    app.allowErrors(/status of 500/);
    await openTile(page, 'Messages', 'messages');
    // The thread has to be loaded before the fault is set below, so that only the send meets it.
    await expect.poll(() => page.locator('.message-thread > li').count()).toBeGreaterThan(0);
    const before = harness.sim.received.messages().length;
    // The fault's kind makes the text different in each case, so a bubble of one case can't be
    // mistaken for the other's.
    const text = `Bloqué au portail (${fault.kind})`;
    await page.getByLabel('Type a message...').fill(text);
    harness.fault(fault);
    await page.getByRole('button', { name: 'Send' }).click();
    // The notice marks the end of the failed send; the single reads after it would prove nothing
    // if taken earlier.
    await expect.poll(() => toastTexts(page)).toContain(notice);
    await expect(page.getByLabel('Type a message...').inputValue()).resolves.toBe(text);
    await expect(bubbleTexts(page)).resolves.not.toContain(text);
    expect(harness.sim.received.messages().length).toBe(before);
    // The harness outlives this journey, so the fault is lifted before the next one starts.
    harness.clearFaults();
    await app.close();
  });
});

describe('a dispatcher link written with double quotes', () => {
  it('reaches the driver with its address, and the dispatcher page keeps what was typed', async () => {
    const app = await openMenu();
    const { page } = app;
    const dispatcher = await app.context.newPage();
    await dispatcher.goto(`${harness.url}/dispatcher`);
    const typed = 'Plan: <a href="https://maps.example.org/?q=quai+2">quai 2</a>, "urgent"';
    // The demo driver is 101.
    await dispatcher.locator('#message-driver').selectOption('101');
    await dispatcher.locator('#message-text').fill(typed);
    await dispatcher.getByRole('button', { name: 'Send' }).click();
    // The driver's thread is opened only once the page confirms the sending, so the message is
    // already there at the first fetch.
    await dispatcher.locator('#message-status', { hasText: 'Sent.' }).waitFor();
    // The dispatcher's list shows the message as it was typed.
    await dispatcher.locator('#messages p.msg', { hasText: typed }).waitFor();
    await dispatcher.close();

    await openTile(page, 'Messages', 'messages');
    const bubble = page.locator('.message-dispatcher .message-content').last();
    await bubble.getByRole('link', { name: 'quai 2' }).waitFor();
    await expect(bubble.getByRole('link').getAttribute('href')).resolves.toBe(
      'https://maps.example.org/?q=quai+2',
    );
    // The tag is gone from the text while the quotes around "urgent" remain.
    await expect(bubble.textContent()).resolves.toBe('Plan: quai 2, "urgent"');
    await app.close();
  });
});

describe('a hostile dispatcher message', () => {
  it('cannot cover the screen or move the application; an outside link opens away from it', async () => {
    const app = await openMenu();
    const { page, context } = app;
    // Every policy violation of the page, reported or not on the console.
    await page.evaluate(() => {
      // Set up before the thread opens, so rendering the message is covered too. The list lives in
      // the page: a full reload would lose it, and the final comparison with an empty list would
      // then fail as well.
      const seen: string[] = [];
      (window as { __violations?: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => void seen.push(e.violatedDirective));
    });
    // Routed on the context, not the page, because the link opens a new page; the answer is made
    // up here and no request leaves the machine.
    await context.route('https://outside.example/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    // Unquoted attributes: the simulator cannot carry a double quote in this answer.
    harness.sim.sendMessage(
      'demo',
      '<div style=position:fixed;inset:0;z-index:99999;background:red class=overlay id=app>Cover</div>' +
        '<b onclick=window.__ran=1>Tap</b> <a href=#connexion>Login</a> <a href=#missionStepReport/1>Report</a> ' +
        '<a href=/#menu>Menu</a> <a href=https://outside.example/route?x=1>Outside</a>',
    );
    await openTile(page, 'Messages', 'messages');
    const last = page.locator('.message-thread > li').last();
    // "Outside" is the last word of the message, so once it shows the whole message is rendered.
    await expect.poll(() => last.textContent()).toContain('Outside');
    const cover = last.locator('.message-content > div', { hasText: 'Cover' });
    // The block keeps its text but loses its style: a `position:fixed` that survived would read
    // "fixed" here instead of "static".
    await expect(cover.evaluate((el) => getComputedStyle(el).position)).resolves.toBe('static');
    await expect(
      last.locator('.message-content :is([style], [class], [id], [onclick])').count(),
    ).resolves.toBe(0);
    await checkScreen(page);

    // The three links point at the application's own routes and "Tap" carries a click handler.
    // After each tap the address must still end in `#messages`, with that screen in place.
    for (const name of ['Login', 'Report', 'Menu', 'Tap']) {
      await last.getByText(name, { exact: true }).click();
      expect(new URL(page.url()).hash).toBe('#messages');
      await waitForScreen(page, 'messages');
    }
    await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined();

    // The wait is registered before the click; registered after it, the new page could open
    // unnoticed.
    const opened = context.waitForEvent('page');
    await last.getByRole('link', { name: 'Outside' }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://outside.example/route?x=1');
    await outside.close();
    expect(new URL(page.url()).hash).toBe('#messages');
    await expect(page.locator('#app > .view').count()).resolves.toBe(1);
    await expect(page.evaluate(() => (window as { __violations?: string[] }).__violations)).resolves.toEqual(
      [],
    );
    await app.close();
  });
});

describe('navigation', () => {
  it('finds a client of the address book and opens the maps address from the position to it', async () => {
    const app = await openMenu();
    const { page, context } = app;
    await openTile(page, 'Navigation', 'navigation');
    await expect(page.locator('.chosen-client').textContent()).resolves.toMatch(/No client selected/);
    await checkScreen(page);

    const search = page.getByRole('textbox', { name: 'Search' });
    await search.click();
    await expect(page.locator('.client-list').textContent()).resolves.toMatch(
      /Enter at least 3 characters to search/,
    );
    // Typed key by key, 20 ms apart, as a driver would. "Dup" already reaches the three-character
    // minimum, yet the check below expects a single request, for the full "Dupont".
    await search.pressSequentially('Dupont', { delay: 20 });
    const row = page.getByRole('button', { name: /Boulangerie Dupont/ });
    await row.waitFor({ timeout: 8000 });
    expect(harness.sim.received.requests(4).map((r) => r.params.key_chain)).toEqual(['Dupont']);
    await checkScreen(page);
    await row.click();
    await expect(page.locator('.client-results').isHidden()).resolves.toBe(true);
    await expect(page.locator('.chosen-client').textContent()).resolves.toMatch(
      /Boulangerie Dupont\s+69002 Lyon/,
    );

    const opened = context.waitForEvent('page', { timeout: 20000 });
    await page.getByRole('button', { name: 'Start navigation' }).click();
    const maps = await opened;
    const address = new URL(maps.url());
    // The maps address is served by the harness itself, so the journey can read its parameters
    // without reaching an outside service.
    expect(address.origin).toBe(new URL(harness.url).origin);
    expect(address.pathname).toBe('/maps');
    expect(address.searchParams.get('saddr')).toBe('45.764,4.8357');
    // The seed writes this client's coordinates with decimal commas.
    expect(address.searchParams.get('daddr')).toBe('45.7628,4.8336');
    await maps.close();
    // The busy overlay must also clear once the maps page has opened, or the driver would come
    // back to a blocked screen.
    await expect.poll(() => page.locator('body.loading').count(), { timeout: 6000 }).toBe(0);
    await app.close();
  });
});

describe('contact', () => {
  it('shows the support contact and places its address on the map', async () => {
    const app = await openMenu();
    const { page } = app;
    await openTile(page, 'Contacts', 'contact');
    await expect(page.locator('.contact-value').allTextContents()).resolves.toEqual([
      '0472000000',
      'support@quendor.example',
      '12 rue de la République, 69002 Lyon',
    ]);
    await checkScreen(page);

    // Listening starts before the tap, since the address search may leave as soon as the map
    // screen opens.
    const searched = page.waitForRequest((r) => new URL(r.url()).pathname === '/search.php');
    await page.getByRole('button', { name: /12 rue de la République/ }).click();
    await waitForScreen(page, 'contactMap');
    const query = new URL((await searched).url()).searchParams;
    expect(query.get('q')).toBe('12 rue de la République, 69002 Lyon');
    expect(query.get('format')).toBe('json');
    await page.locator('#contact-map-canvas .leaflet-marker-icon').waitFor({ timeout: 10000 });
    // Leaflet adds this class to a tile once its image has loaded, so the check covers the map's
    // background as well as the marker.
    await expect
      .poll(() => page.locator('#contact-map-canvas img.leaflet-tile-loaded').count())
      .toBeGreaterThan(0);
    await expect(
      page.locator('#contact-map-canvas .leaflet-control-attribution').textContent(),
    ).resolves.toContain('© Kelvane');
    // Read only after the marker has appeared; any earlier, a missing toast could just mean the
    // search was still running.
    await expect(toastTexts(page)).resolves.not.toContain('Unable to find this address on the map');
    await checkScreen(page);

    await pressBack(page);
    await waitForScreen(page, 'contact');
    // Polled because the outgoing screen stays in the page while it slides away; the map has to
    // leave with it.
    await expect.poll(() => page.locator('#contact-map-canvas').count()).toBe(0);
    await app.close();
  });
});
