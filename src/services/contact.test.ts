// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import type { HttpResult } from '../platform/ports';
import type { FakeMapView, RecordedRequest } from '../testing/fakePlatform';
import { accountApp, later, userRecord } from '../account/testKit';
import { ContactView } from './contact';
import { ContactMapView } from './contactMap';
import { TILE_ATTRIBUTION } from '../kernel/tiledMap';

/**
 * Vitest moves vi.mock above the imports, so the record its factory refers to is created with
 * vi.hoisted to exist just as early.
 */
const navigation = vi.hoisted(() => ({ routes: [] as string[] }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
}));

beforeEach(() => {
  // The record is shared by all the tests here, so a route left from one would break the exact
  // comparison in the next.
  navigation.routes.length = 0;
});
afterEach(() => {
  stopAllTimers();
  document.body.innerHTML = '';
});

const SUPPORT = {
  support_phone: '04 72 00 00 00',
  support_mail: 'support@quendor.example',
  support_address: '12 rue de la République, 69002 Lyon',
};

/**
 * The user record goes in before render, which fills the rows from it; a test that changes the
 * record later has to render again to see it.
 */
async function contactScreen(record: Record<string, unknown> = SUPPORT) {
  const app = await accountApp();
  state.userData = userRecord(record);
  const view = new ContactView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  view.launch();
  return { ...app, view };
}

/**
 * The cast hides a missing row, which then fails at the first property read on null.
 */
function row(view: ContactView, name: string): HTMLButtonElement {
  return view.el.querySelector(`.contact-${name}`) as HTMLButtonElement;
}

/**
 * Trimmed so that white space around the value in the markup does not matter.
 */
function rowText(view: ContactView, name: string): string {
  return (row(view, name).querySelector('.contact-value')?.textContent ?? '').trim();
}

describe('the contact screen', () => {
  it('shows the support telephone, e-mail and address of the user record', async () => {
    const { view } = await contactScreen();
    expect([rowText(view, 'phone'), rowText(view, 'mail'), rowText(view, 'address')]).toEqual([
      '04 72 00 00 00',
      'support@quendor.example',
      '12 rue de la République, 69002 Lyon',
    ]);
    expect(view.el.querySelector('.header-title')?.textContent?.trim()).toBe('Contacts');
  });

  // The telephone number loses its spaces in the link, "04 72 00 00 00" becoming tel:0472000000.
  // The address opens no link and changes the route instead.
  it.each([
    ['phone', ['tel:0472000000'], []],
    ['mail', ['mailto:support@quendor.example'], []],
    ['address', [], ['#contactMap']],
  ])('a tap on the %s row opens %j and goes to %j', async (name, opened, routes) => {
    const { view, control } = await contactScreen();
    row(view, name).click();
    expect(control.urls.opened).toEqual(opened);
    expect(navigation.routes).toEqual(routes);
  });

  it('a row without a value cannot be tapped', async () => {
    const { view, control } = await contactScreen({ ...SUPPORT, support_phone: '', support_mail: undefined });
    expect(row(view, 'phone').disabled).toBe(true);
    expect(row(view, 'mail').disabled).toBe(true);
    // A click on a disabled button dispatches no click event, so no link may be opened.
    row(view, 'phone').click();
    expect(control.urls.opened).toEqual([]);
  });

  it('is filled again from the record at each opening', async () => {
    const { view } = await contactScreen();
    state.userData = userRecord({ ...SUPPORT, support_phone: '0478000000' });
    // The same view is rendered a second time, which shows that the values are not kept from its
    // first rendering.
    view.render();
    expect(rowText(view, 'phone')).toBe('0478000000');
  });
});

describe('the contact map', () => {
  async function mapScreen(
    record: Record<string, unknown>,
    search: (r: RecordedRequest) => Promise<HttpResult> | HttpResult,
  ) {
    const app = await accountApp();
    state.userData = userRecord(record);
    // Only the address search gets the test's answer; any other request fails as a network error.
    app.control.http.handle = (request) =>
      request.url.includes('/search.php') ? search(request) : { ok: false, reason: 'network' };
    const view = new ContactMapView();
    document.body.append(view.el);
    view.render();
    state.currentView = view;
    // The launch is not awaited here. Its promise goes back inside an object, because returning it
    // bare from an async function would make the caller wait for it, and a test could then not act
    // while the search is running.
    const launched = view.launch();
    return { ...app, view, launched };
  }

  // Also asserts that exactly one map was created, so a second one fails every test that reads the
  // map through here.
  function mapOf(control: { maps: { views: FakeMapView[] } }): FakeMapView {
    expect(control.maps.views).toHaveLength(1);
    return control.maps.views[0];
  }

  // The coordinates are strings, as the search gives them, and must reach the map as numbers. The
  // second entry lies elsewhere, so using anything but the first result would show in the view.
  const FOUND: HttpResult = {
    ok: true,
    status: 200,
    text: '[{"lat":"45.764","lon":"4.8357","display_name":"12 rue de la République"},{"lat":"1","lon":"1"}]',
  };

  it('opens the map at 0,0 zoom 13 with the tile layer, then centres the found address at zoom 15', async () => {
    const { control, launched, view } = await mapScreen(SUPPORT, () => FOUND);
    await launched;
    const map = mapOf(control);
    expect(map.element).toBe(view.el.querySelector('#contact-map-canvas'));
    // The host is left open, but the {z}, {x} and {y} placeholders must remain literally in the
    // template for the map to fill in.
    expect(map.tileLayers).toEqual([
      {
        urlTemplate: expect.stringMatching(/^https?:\/\/[^/]+\/tiles\/\{z\}\/\{x\}\/\{y\}\.png$/),
        attribution: TILE_ATTRIBUTION,
        maxZoom: 18,
      },
    ]);
    // The view holds the latest position, so the opening one at 0,0 has already been replaced; the
    // failure cases below are where it can be seen.
    expect(map.view).toEqual({ latitude: 45.764, longitude: 4.8357, zoom: 15 });
    expect(map.markers).toEqual([
      { latitude: 45.764, longitude: 4.8357, title: '12 rue de la République, 69002 Lyon' },
    ]);
    const [request] = control.http.requestsTo('/search.php');
    expect(request.timeoutMs).toBe(15000);
    const query = new URL(request.url).searchParams;
    // Reading through searchParams undoes the URL encoding, so the accented address compares as
    // plain text, and listing the entries also rules out extra parameters.
    expect([...query.entries()]).toEqual([
      ['q', '12 rue de la République, 69002 Lyon'],
      ['format', 'json'],
    ]);
    expect(control.dialogs.toasts).toEqual([]);
  });

  // Two of these answers are successful HTTP replies whose text holds no usable place; they must
  // end in the same message as a timeout or an error status.
  it.each([
    ['an empty list', { ok: true, status: 200, text: '[]' } as HttpResult],
    ['no answer', { ok: false, reason: 'timeout' } as HttpResult],
    ['an error status', { ok: false, reason: 'status', status: 500 } as HttpResult],
    ['an unreadable answer', { ok: true, status: 200, text: '<html>' } as HttpResult],
  ])(
    'after %s shows the geocoding error and stays at 0,0 zoom 13 without a marker',
    async (_case, answer) => {
      const { control, launched } = await mapScreen(SUPPORT, () => answer);
      await launched;
      const map = mapOf(control);
      expect(map.view).toEqual({ latitude: 0, longitude: 0, zoom: 13 });
      expect(map.markers).toEqual([]);
      expect(control.dialogs.toasts).toEqual([
        { kind: 'error', text: 'Unable to find this address on the map' },
      ]);
    },
  );

  it('without a support address puts the marker at 0,0 zoom 15 and searches nothing', async () => {
    // The search would succeed if it were made, so a marker at 0,0 shows that its answer played no
    // part.
    const { control, launched } = await mapScreen({ ...SUPPORT, support_address: '' }, () => FOUND);
    await launched;
    const map = mapOf(control);
    expect(map.view).toEqual({ latitude: 0, longitude: 0, zoom: 15 });
    expect(map.markers).toEqual([{ latitude: 0, longitude: 0 }]);
    expect(control.http.requests).toEqual([]);
  });

  it('leaving removes the map, and an answer that comes afterwards places nothing', async () => {
    const answer = later();
    const { control, launched, view } = await mapScreen(SUPPORT, () => answer.promise);
    // Waits until the request is really out; leaving earlier would not exercise an answer that
    // arrives after the map is gone.
    await vi.waitFor(() => expect(control.http.requestsTo('/search.php')).toHaveLength(1));
    view.leave();
    // The text exists only on a successful result, so the type needs the check; FOUND is one, and
    // its full text is delivered.
    answer.answer(FOUND.ok ? FOUND.text : '');
    // Lets the launch finish handling the late answer before the checks, which could otherwise
    // pass simply by running too soon.
    await launched;
    const map = mapOf(control);
    expect(map.removed).toBe(true);
    expect(map.markers).toEqual([]);
    expect(control.dialogs.toasts).toEqual([]);
  });
});
