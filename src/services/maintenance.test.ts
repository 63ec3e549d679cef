// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { installOverlay, resetOverlay } from '../kernel/overlay';
import { setRequestHooks } from '../protocol/client';
import { accountApp, settle, userRecord } from '../account/testKit';
import type { HttpResult } from '../platform/ports';
import {
  gaugeArc,
  gaugeFraction,
  gaugeValues,
  itemSentence,
  itemUnits,
  readMaintenanceAnswer,
  statusLook,
} from './maintenanceRules';
import { FOLD_MS, GAUGE_DELAY_MS, MaintenanceView } from './maintenance';
import en from '../lang/en.json';
import { countedTextIn, type CountedKeys } from '../lang/plural';

// The screen tests install fake timers and an overlay and append the view to the body; all of it
// is undone here so that no test starts from the page or the clock of the one before.
afterEach(() => {
  setRequestHooks(null);
  resetOverlay();
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A key absent from the English dictionary reads as "", so a wrong key shows up as a sentence
 * lacking its words, not as an exception.
 */
const text = (key: string): string => (en as Record<string, string>)[key] ?? '';
/**
 * The language is pinned to English, so the expected plurals do not depend on the language the app
 * is set to.
 */
const counted = (count: number, keys: CountedKeys): string => countedTextIn('en', count, keys, text);

describe('an item', () => {
  // period, value, type, status → sentence, gauge (max, at, centre, factor), bubble, colour
  it.each([
    ['1', '20000', '15000', '1', 'Scheduled in 15000 km', [20000, 5000, 5000, 1], 'green', '#33CC00'],
    ['2', '1500', '1200', '1', 'Scheduled in 40 months', [5000, 1000, 10, 100], 'green', '#33CC00'],
    ['2', '600', '10', '3', 'Exceeded for 10 days', [2000, 2000, 20, 100], 'red', '#FF0000'],
    ['2', '365', '20', '2', 'Scheduled in 20 days', [1200, 1200, 12, 100], 'orange', '#ED9121'],
    ['2', '365', '1', '2', 'Scheduled in 1 day', [1200, 1200, 12, 100], 'orange', '#ED9121'],
    ['2', '3650', '30', '3', 'Exceeded for 1 month', [1220, 1220, 122, 10], 'red', '#FF0000'],
    ['1', '120000', '0', '2', 'Scheduled in 0 km', [120000, 120000, 120000, 1], 'orange', '#ED9121'],
    ['1', '30000', '4000', '5', '', [30000, 26000, 26000, 1], 'green', '#CECECE'],
    ['1', '500', '700', '1', 'Scheduled in 700 km', [5000, 0, -200, 10], 'green', '#33CC00'],
    ['1', '8', '3', '2', 'Scheduled in 3 km', [8000, 5000, 5, 1000], 'orange', '#ED9121'],
    ['1', '5000', '800', '3', 'Exceeded for 800 km', [5800, 5800, 5800, 1], 'red', '#FF0000'],
    ['2', '3650', '95', '3', 'Exceeded for 3 months', [1240, 1240, 124, 10], 'red', '#FF0000'],
    ['1', '20000', 'abc', '1', 'Scheduled in ? km', [20000, 0, NaN, 1], 'green', '#33CC00'],
  ])(
    'of type %s, period %s, value %s, state %s reads %j with the gauge %j',
    (type, period, value, status, sentence, [max, at, centre, factor], bubble, colour) => {
      const item = { type, period, value, status };
      // The sentence uses the raw days when they make less than one month: value 10 gives trunc(10
      // / 30) = 0 months, hence "10 days", while 1200 gives "40 months".
      expect(itemSentence(item, text, counted)).toBe(sentence);
      // The factor comes from the period alone. Period 3650 with 95 days overdue is 121 + 3 = 124
      // months, and 121 falls in the factor 10 band, so max and at are 1240. With value 700 over
      // period 500 the centre goes to -200 but at stops at 0. toEqual counts NaN as equal to NaN,
      // which the "abc" row relies on.
      expect(gaugeValues(item)).toEqual({ max, at, centre, factor });
      expect(statusLook(status)).toMatchObject({ bubble: `img/${bubble}_bubble.png`, colour });
    },
  );

  it('counts day items in months of 30 days, the fraction dropped', () => {
    // 1500 / 30 is exactly 50; 1229 / 30 is 40.97 and drops to 40. As that is not zero, the
    // sentence's amount is the same 40 and stays in months.
    expect(itemUnits({ type: '2', period: '1500', value: '1229' })).toEqual({
      period: 50,
      value: 40,
      gaugeUnit: 'months',
      amount: 40,
      unit: 'months',
    });
  });

  it.each([
    [{ max: 20000, at: 5000, centre: 5000, factor: 1 }, 0.25],
    [{ max: 2000, at: 2000, centre: 20, factor: 100 }, 1],
    [{ max: 0, at: 0, centre: 0, factor: 1000 }, 0],
    [{ max: 100, at: 300, centre: 3, factor: 100 }, 1],
  ])('a gauge %j is filled to %d', (gauge, fraction) => {
    // An end of 0 gives 0 before any division, so 0 / 0 never reaches the arc as NaN; 300 out of
    // 100 is capped at 1.
    expect(gaugeFraction(gauge)).toBe(fraction);
  });

  it('draws the arc from the lower left end, clockwise, over 240 degrees when full', () => {
    // An empty path makes the view leave out the fill element. The other paths start at 50 +
    // 40·cos 150° = 15.36 and 50 + 40·sin 150° = 70; y grows downwards in SVG, so 70 is in the
    // lower half.
    expect(gaugeArc(0)).toBe('');
    // From 150° (lower left) to 390° (lower right): the large arc, clockwise.
    expect(gaugeArc(1)).toBe('M 15.36 70 A 40 40 0 1 1 84.64 70');
    // A quarter of 240°: 150° to 210°, the small arc.
    expect(gaugeArc(0.25)).toBe('M 15.36 70 A 40 40 0 0 1 15.36 30');
  });

  it.each([
    ['-1', { kind: 'noVehicle' }],
    ['', { kind: 'noDriver' }],
    ['[]', { kind: 'none' }],
    ['[{"id":1}]', { kind: 'items', items: [{ id: 1 }] }],
    ['{"id":1}', { kind: 'unreadable' }],
    ['[1]', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
  ])('the answer %j reads as %j', (answer, read) => {
    // Entries must be records: a list holding a bare number is unreadable as a whole, just like a
    // lone object or text that is not JSON.
    expect(readMaintenanceAnswer(answer)).toEqual(read);
  });
});

/**
 * One item on schedule, one overdue and one whose status has no entry in the look table. The
 * markup in the last name must come out as plain characters.
 */
const ITEMS = JSON.stringify([
  { id: 1, service: 'Vidange', type: '1', period: '20000', value: '15000', status: '1' },
  { id: 3, service: 'Batterie', type: '2', period: '600', value: '10', status: '3' },
  { id: 6, service: '<b>Climatisation</b>', type: '1', period: '30000', value: '4000', status: '5' },
]);

/**
 * The timers are faked before the app is built, and the network state, user and reply are set
 * before launch, which reads them. Awaiting launch means the answer is already on the page when
 * this returns.
 */
async function maintenanceScreen(reply: string | HttpResult, online = true) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const fake = await accountApp();
  fake.control.network.setOnline(online);
  installOverlay();
  state.userData = userRecord({ id: 101 });
  fake.server.reply(6, reply);
  const view = new MaintenanceView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  await view.launch();
  return { ...fake, view };
}

/**
 * Reads what the page shows, not the view's private fields. A section without a sentence has no
 * such paragraph, which becomes null here.
 */
function sections(view: MaintenanceView) {
  return [...view.el.querySelectorAll('.maintenance-section')].map((section) => ({
    title: section.querySelector('.maintenance-service')?.textContent,
    bubble: section.querySelector('.maintenance-bubble')?.getAttribute('src'),
    open: section.querySelector('.maintenance-title')?.getAttribute('aria-expanded') === 'true',
    gauge: !(section.querySelector('.maintenance-gauge') as HTMLElement).hidden,
    centre: section.querySelector('.gauge-centre')?.textContent,
    sentence: section.querySelector('.maintenance-sentence')?.textContent ?? null,
  }));
}

function openOnes(view: MaintenanceView): Array<[boolean, boolean]> {
  return sections(view).map((s) => [s.open, s.gauge]);
}

describe('the maintenance screen', () => {
  it('builds one section per item in list order and opens the first with its gauge', async () => {
    const { view, server } = await maintenanceScreen(ITEMS);
    expect(server.of(6)[0].params).toMatchObject({ mode: '6', id_perso: '101' });
    // The centres are period minus value: 20000 - 15000 = 5000 and 30000 - 4000 = 26000. The
    // overdue item adds instead: 20 months + 0 = 20. The first section has its gauge at once,
    // since building the list starts no timer.
    expect(sections(view)).toEqual([
      {
        title: 'Vidange',
        bubble: 'img/green_bubble.png',
        open: true,
        gauge: true,
        centre: '5000',
        sentence: 'Scheduled in 15000 km',
      },
      {
        title: 'Batterie',
        bubble: 'img/red_bubble.png',
        open: false,
        gauge: false,
        centre: '20',
        sentence: 'Exceeded for 10 days',
      },
      {
        title: '<b>Climatisation</b>',
        bubble: 'img/green_bubble.png',
        open: false,
        gauge: false,
        centre: '26000',
        sentence: null,
      },
    ]);
    // An overdue item has at equal to max, so its fill is the full arc.
    const fill = view.el.querySelectorAll('.maintenance-section')[1].querySelector('.gauge-fill');
    expect(fill?.getAttribute('stroke')).toBe('#FF0000');
    expect(fill?.getAttribute('d')).toBe(gaugeArc(1));
    expect(
      view.el
        .querySelectorAll('.maintenance-section')[2]
        .querySelector('.gauge-fill')
        ?.getAttribute('stroke'),
    ).toBe('#CECECE');
  });

  it('folds the open section, then unfolds the tapped one and shows its gauge last', async () => {
    const { view } = await maintenanceScreen(ITEMS);
    const title = (i: number) => view.el.querySelectorAll<HTMLButtonElement>('.maintenance-title')[i];
    title(0).click();
    expect(openOnes(view)).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
    // The tap clears both the open section and its gauge immediately; the tapped one waits for the
    // fold to end.
    title(1).click();
    expect(openOnes(view)).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    vi.advanceTimersByTime(FOLD_MS);
    expect(openOnes(view)).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
    // The gauge's timer starts only when the section unfolds, so it needs another 200 + 100 ms,
    // 500 ms after the tap. One millisecond short, the gauge is still hidden.
    vi.advanceTimersByTime(FOLD_MS + GAUGE_DELAY_MS - 1);
    expect(openOnes(view)[1]).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(openOnes(view)).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
  });

  it('opens the last tapped section when a tap comes while another unfolds', async () => {
    const { view } = await maintenanceScreen(ITEMS);
    const title = (i: number) => view.el.querySelectorAll<HTMLButtonElement>('.maintenance-title')[i];
    title(1).click();
    // At 250 ms section 1 is open and its gauge is due at 500 ms.
    vi.advanceTimersByTime(FOLD_MS + 50);
    // This tap cancels that pending step and starts the sequence over: section 2 unfolds at 450 ms
    // and shows its gauge at 750 ms, exactly where the next advance ends.
    title(2).click();
    vi.advanceTimersByTime(2 * FOLD_MS + GAUGE_DELAY_MS);
    expect(openOnes(view)).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
  });

  it.each([
    ['-1', 'warning', 'No associated vehicle for this driver.'],
    ['', 'error', 'No driver found'],
    ['[]', 'notice', 'No maintenance defined for this vehicle'],
    ['{"broken"', 'error', 'Impossible to retrieve informations. There may be a connection problem'],
    [
      { ok: false, reason: 'status', status: 500 } as HttpResult,
      'error',
      'Impossible to retrieve informations. There may be a connection problem',
    ],
  ] as const)('answered %j shows the %s toast %j and no section', async (reply, kind, message) => {
    const { view, control } = await maintenanceScreen(reply);
    await settle(() => control.dialogs.toasts.length > 0);
    // Comparing the whole list also proves that a single toast was raised. The same sentence stays
    // on the page, because a toast fades.
    expect(control.dialogs.toasts).toEqual([{ kind, text: message }]);
    expect(sections(view)).toEqual([]);
    expect(view.el.querySelector('.maintenance-empty')?.textContent).toBe(message);
  });

  it('without a network says it needs one and sends nothing', async () => {
    const { view, server, control } = await maintenanceScreen(ITEMS, false);
    // The online check comes before the request, so the prepared reply is never asked for.
    expect(server.of(6)).toEqual([]);
    expect(control.dialogs.toastTexts('warning')).toEqual([
      'This needs the network. Try again once the phone is back online.',
    ]);
    expect(sections(view)).toEqual([]);
    expect(view.el.querySelector('.maintenance-empty')?.textContent).toBe(
      'This needs the network. Try again once the phone is back online.',
    );
  });

  it('fetches the list again at every visit and forgets the last one meanwhile', async () => {
    const { view, server } = await maintenanceScreen(ITEMS);
    server.reply(6, '[]');
    view.render();
    // Rendering alone empties the list, before the new request is even sent, so the old items
    // cannot be seen while waiting.
    expect(sections(view)).toEqual([]);
    await view.launch();
    expect(server.of(6)).toHaveLength(2);
    expect(sections(view)).toEqual([]);
  });
});
