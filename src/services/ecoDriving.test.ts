// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { installOverlay, resetOverlay } from '../kernel/overlay';
import { setRequestHooks } from '../protocol/client';
import { accountApp, later, settle, userRecord } from '../account/testKit';
import type { HttpResult } from '../platform/ports';
import { countSentence, readRatingAnswer, verdictKey } from './ecoRules';
import { EcoDrivingView } from './ecoDriving';
import en from '../lang/en.json';
import es from '../lang/es.json';

// The hooks, overlay, timers and document body are shared by the tests of this file, so each test
// must hand them back empty; a view left in the body would otherwise still be there in the next
// one.
afterEach(() => {
  setRequestHooks(null);
  resetOverlay();
  stopAllTimers();
  document.body.innerHTML = '';
});

describe('the rating answer', () => {
  // The empty text and "0" are answers with their own meaning, not failures. "[]" and "1" are
  // valid JSON yet unreadable as a rating, while an object with a single field already passes, so
  // missing fields are no reason to refuse an answer.
  it.each([
    ['', { kind: 'noVehicle' }],
    ['0', { kind: 'noData' }],
    ['{"eco_index":"8.2"}', { kind: 'rating', rating: { eco_index: '8.2' } }],
    ['[]', { kind: 'unreadable' }],
    ['1', { kind: 'unreadable' }],
    ['oops', { kind: 'unreadable' }],
  ])('%j reads as %j', (text, answer) => {
    expect(readRatingAnswer(text)).toEqual(answer);
  });

  // Three outcomes are kept apart: a key replaces the verdict, null clears it, and "keep" leaves
  // the one on the screen. The match is exact, so "Green" counts as unknown.
  it.each([
    ['red', 'ecoTextRed_Lang'],
    ['orange', 'ecoTextOrange_Lang'],
    ['green', 'ecoTextGreen_Lang'],
    ['', null],
    ['Green', 'keep'],
    ['blue', 'keep'],
    [undefined, 'keep'],
  ])('the verdict of eco_text %j is %j', (ecoText, key) => {
    expect(verdictKey(ecoText)).toBe(key);
  });

  // Only the first mark splits the sentence; a second one stays in the text after it. Without a
  // mark the count is dropped, so no stray number is put behind the sentence.
  it.each([
    ['We saw #x# times.', 3, { before: 'We saw ', count: '3', after: ' times.' }],
    ['#x# and #x#', '12', { before: '', count: '12', after: ' and #x#' }],
    ['No mark', 4, { before: 'No mark', count: '', after: '' }],
  ])('%j with %j splits as %j', (sentence, count, parts) => {
    expect(countSentence(sentence, count)).toEqual(parts);
  });
});

/**
 * A full red rating as the server's JSON text. The extra fields are spread last and so replace the
 * defaults: rating({ eco_index: '5.0' }) is still red, with 412 km.
 */
function rating(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    eco_index: '3.4',
    total_kms: 412,
    acceleration_count: 27,
    brake_count: 3,
    cornering_count: 11,
    eco_text: 'red',
    color: '#c0392b',
    text_color: '#ffffff',
    text_color_top: '0 1px 0 #7b241c',
    text_color_bottom: '0 2px 3px rgba(0, 0, 0, 0.4)',
    ...extra,
  });
}

/**
 * Prepares the screen without opening it, so that a test can still change the network or the
 * language first. The replies answer the requests of mode 5; one given as a promise keeps its
 * request waiting until the test resolves it.
 */
async function ecoScreen(...replies: Array<string | HttpResult | Promise<HttpResult>>) {
  const fake = await accountApp();
  installOverlay();
  state.userData = userRecord({ id: 101 });
  fake.server.reply(5, ...replies);
  const view = new EcoDrivingView();
  document.body.append(view.el);
  return { ...fake, view, open: () => open(view) };
}

/**
 * Follows the order of a real opening: render puts the period back to one day, and launch then
 * asks for that period. It returns once the first answer has been dealt with.
 */
async function open(view: EcoDrivingView): Promise<void> {
  view.render();
  state.currentView = view;
  await view.launch();
}

/**
 * Fires both events of a finished slide. The input event only moves the shown period; the change
 * event sends a request, and only when the period differs from the last one requested.
 */
function slideTo(view: EcoDrivingView, days: number): void {
  const input = view.el.querySelector('#eco-period') as HTMLInputElement;
  input.value = String(days);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Runs of blanks from the template's line breaks become one blank. A missing element also reads as
 * an empty text, so an empty result does not prove that the element is there.
 */
function text(view: EcoDrivingView, selector: string): string {
  return (view.el.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Reads the element's own flag only: a child of a hidden section still counts as shown. The
 * element must exist, or the test stops with a TypeError.
 */
function hidden(view: EcoDrivingView, selector: string): boolean {
  return (view.el.querySelector(selector) as HTMLElement).hidden;
}

/**
 * Gathers what a user would see into one object, so that a test can compare the whole screen or a
 * part of it. A hidden kilometre line is given as null, which tells it from a line that is shown
 * but blank.
 */
function screen(view: EcoDrivingView) {
  const bubble = view.el.querySelector('.eco-bubble') as HTMLElement;
  const top = view.el.querySelector('.eco-index-top') as HTMLElement;
  const bottom = view.el.querySelector('.eco-index-bottom') as HTMLElement;
  return {
    period: text(view, '.period-value'),
    area: !hidden(view, '.eco-rating'),
    kms: hidden(view, '.eco-kms') ? null : text(view, '.eco-kms'),
    index: top.textContent,
    bubble: bubble.style.backgroundColor,
    number: top.style.color,
    topShadow: top.style.textShadow,
    bottomShadow: bottom.style.textShadow,
    verdict: text(view, '.eco-verdict'),
    detailsButton: !hidden(view, '.eco-details-button'),
  };
}

/**
 * No blank follows the first full stop, because the two sentences are parted by a br element,
 * which adds nothing to textContent.
 */
const RED =
  'Your driving has a negative impact on your consumption.Your rejection of CO2 is not participating in the balance of our planet.';

function days(server: Awaited<ReturnType<typeof ecoScreen>>['server']): string[] {
  return server.of(5).map((r) => r.params.duration);
}

describe('the eco-driving screen', () => {
  it('asks one day on opening and shows the rating in the server colours with its verdict', async () => {
    const { view, server } = await ecoScreen(rating());
    await open(view);
    expect(server.of(5)[0].params).toMatchObject({ mode: '5', id_perso: '101', duration: '1' });
    expect(screen(view)).toEqual({
      period: '1 day',
      area: true,
      kms: 'Your eco-attitude rating on 412 km :',
      index: '3.4',
      bubble: '#c0392b',
      number: '#ffffff',
      topShadow: '0 1px 0 #7b241c',
      bottomShadow: '0 2px 3px rgba(0, 0, 0, 0.4)',
      verdict: RED,
      detailsButton: true,
    });
    // The text comparison above cannot see the line break, so it is counted here.
    expect(view.el.querySelectorAll('.eco-verdict br')).toHaveLength(1);
  });

  it('sends 1, 7 and 1 for a slide to 7 and back, and starts again from 1 at the next opening', async () => {
    const { view, server } = await ecoScreen(rating(), rating(), rating(), rating(), rating());
    await open(view);
    slideTo(view, 7);
    // The old rating is hidden before any answer arrives: the change handler does it in the same
    // turn as the request.
    expect(hidden(view, '.eco-rating')).toBe(true);
    await settle(() => server.of(5).length === 2 && !hidden(view, '.eco-rating'));
    expect(text(view, '.period-value')).toBe('7 days');
    // This slide sends nothing, as 7 is already the requested period; only the slide to 1 adds a
    // request, which makes three.
    slideTo(view, 7);
    slideTo(view, 1);
    await settle(() => server.of(5).length === 3);
    expect(days(server)).toEqual(['1', '7', '1']);
    slideTo(view, 7);
    await settle(() => server.of(5).length === 4);
    // Opening again forgets the requested period. The slide to 7 that follows therefore sends a
    // request, although 7 was also the last period asked for before.
    await open(view);
    expect(text(view, '.period-value')).toBe('1 day');
    slideTo(view, 7);
    await settle(() => server.of(5).length === 6);
    expect(days(server)).toEqual(['1', '7', '1', '7', '1', '7']);
  });

  it.each([
    ['', 'warning', 'No associated vehicle for this driver.'],
    ['0', 'notice', 'No information available for the specified period'],
    [
      { ok: false, reason: 'network' } as HttpResult,
      'error',
      'Impossible to retrieve informations. There may be a connection problem',
    ],
    ['garbage', 'error', 'Impossible to retrieve informations. There may be a connection problem'],
  ] as const)(
    'after a red rating, the answer %j shows its %s toast and an empty bubble that stays red',
    async (answer, kind, toastText) => {
      const { view, server, control } = await ecoScreen(rating(), answer);
      await open(view);
      slideTo(view, 8);
      // Waits for the toast as well as the request, since a request that has been sent does not
      // yet mean that its answer is on the screen.
      await settle(() => server.of(5).length === 2 && control.dialogs.toasts.length > 0);
      expect(control.dialogs.toasts).toEqual([{ kind, text: toastText }]);
      expect(screen(view)).toMatchObject({
        area: true,
        kms: null,
        index: '',
        bubble: '#c0392b',
        verdict: RED,
        detailsButton: false,
      });
      // Once the toast fades, the screen still says why the bubble is empty; a rating takes it away.
      expect(text(view, '.eco-empty')).toBe(toastText);
      server.reply(5, rating());
      // The period has to change to 9 here: a second slide to 8 would match the requested period
      // and never fetch the new rating.
      slideTo(view, 9);
      await settle(() => server.of(5).length === 3 && text(view, '.eco-index-top') === '3.4');
      expect(view.el.querySelector('.eco-empty')).toBeNull();
    },
  );

  it('without a network says it needs one, sends nothing and leaves the rating area empty', async () => {
    const { view, server, control } = await ecoScreen(rating());
    control.network.setOnline(false);
    await open(view);
    expect(server.of(5)).toEqual([]);
    // The view raises no toast of its own on this path, so the single one expected comes from the
    // online check; the view only adds the reason to the screen.
    expect(control.dialogs.toastTexts('warning')).toEqual([
      'This needs the network. Try again once the phone is back online.',
    ]);
    expect(screen(view)).toMatchObject({ area: true, kms: null, index: '', detailsButton: false });
  });

  it('without a vehicle on opening shows the warning and an empty rating area', async () => {
    const { view, control } = await ecoScreen('');
    await open(view);
    expect(control.dialogs.toastTexts('warning')).toEqual(['No associated vehicle for this driver.']);
    // The verdict is empty here because no rating came before it. After a red rating the same
    // answer would leave the red verdict standing.
    expect(screen(view)).toMatchObject({
      area: true,
      kms: null,
      index: '',
      verdict: '',
      detailsButton: false,
    });
  });

  it.each([
    ['', ''],
    ['purple', RED],
  ])('eco_text %j after a red rating leaves the verdict %j', async (ecoText, verdict) => {
    // The second rating carries the index 5.0 instead of 3.4, which lets the test tell when the
    // new answer has been drawn.
    const { view, server } = await ecoScreen(rating(), rating({ eco_text: ecoText, eco_index: '5.0' }));
    await open(view);
    slideTo(view, 22);
    await settle(() => server.of(5).length === 2 && text(view, '.eco-index-top') === '5.0');
    expect(text(view, '.eco-verdict')).toBe(verdict);
  });

  it('shows only the answer to the latest request when an earlier one comes back last', async () => {
    // The opening is request 1, the slide to 7 is request 2 and stays open, and the slide to 15 is
    // request 3. When the answer to request 2 finally comes, its number no longer matches the
    // count and it is dropped.
    const slow = later();
    const { view, server } = await ecoScreen(
      rating(),
      slow.promise,
      rating({ eco_index: '8.2', eco_text: 'green' }),
    );
    await open(view);
    slideTo(view, 7);
    slideTo(view, 15);
    await settle(() => server.of(5).length === 3 && text(view, '.eco-index-top') === '8.2');
    slow.answer(rating({ eco_index: '6.1', eco_text: 'orange' }));
    // The condition never holds; the call just gives the late answer time to be handled, so that
    // the checks below would notice if it were drawn.
    await settle(() => false, 10);
    expect(text(view, '.eco-index-top')).toBe('8.2');
    expect(text(view, '.eco-verdict')).toMatch(/^Congratulations!/);
  });

  it('turns each count into its sentence with the count in bold, and the button toggles the page', async () => {
    const { view } = await ecoScreen(rating());
    await open(view);
    expect(hidden(view, '.eco-details')).toBe(true);
    const button = view.el.querySelector('.eco-details-button') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('Details');
    button.click();
    expect(hidden(view, '.eco-details')).toBe(false);
    expect(hidden(view, '.eco-rating')).toBe(true);
    expect(button.textContent?.trim()).toBe('Back');
    const rows = [...view.el.querySelectorAll('.eco-detail')];
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'img/acceleration.png',
      'img/brake.png',
      'img/bend.png',
    ]);
    // The order is acceleration, brake, cornering, matching the pictures above, so a count placed
    // beside the wrong picture fails here.
    expect(rows.map((r) => r.querySelector('.eco-count')?.textContent)).toEqual(['27', '3', '11']);
    expect(rows[1].querySelector('.eco-sentence')?.textContent).toBe(
      'During your travels, we analyzed that 3 times your brakes could have been less brutal.',
    );
    expect(rows[1].querySelector('.eco-sentence b')?.textContent).toBe('3');
    button.click();
    expect(hidden(view, '.eco-details')).toBe(true);
    expect(hidden(view, '.eco-rating')).toBe(false);
    expect(button.textContent?.trim()).toBe('Details');
  });

  it.each([
    ['en', 'During your travels, we analyzed that 1 time your brakes could have been less brutal.'],
    [
      'es',
      'Durante sus desplazamientos, hemos observado que 1 vez sus frenadas podrían haber sido menos bruscas.',
    ],
  ] as const)('in %s a count of one reads as one (%j)', async (code, sentence) => {
    // The count is sent as the text "1": it has to be turned into a number before the singular or
    // plural sentence is chosen.
    const { view } = await ecoScreen(rating({ brake_count: '1' }));
    // Set between preparing and opening, so that the first drawing already uses this language.
    state.LANGUAGE_CODE = code;
    state.DICTIONARY = code === 'es' ? es : en;
    await open(view);
    (view.el.querySelector('.eco-details-button') as HTMLButtonElement).click();
    expect(view.el.querySelectorAll('.eco-sentence')[1]?.textContent).toBe(sentence);
    expect(text(view, '.period-value')).toBe(code === 'es' ? '1 día' : '1 day');
  });

  it('draws server values as text and keeps a colour that is not one out of the style', async () => {
    const { view } = await ecoScreen(
      rating({
        eco_index: '<b>9</b>',
        color: 'red; background-image: url(https://x.example/a.png)',
        brake_count: '<i>3</i>',
      }),
    );
    await open(view);
    expect(text(view, '.eco-index-top')).toBe('<b>9</b>');
    const bubble = view.el.querySelector('.eco-bubble') as HTMLElement;
    expect(bubble.style.backgroundImage).toBe('');
    // The count in a sentence has a b element of its own, so b is looked for only inside the
    // index, and i, which can only come from the server's value, inside the sentences.
    expect(view.el.querySelector('.eco-index b, .eco-sentence i')).toBeNull();
  });
});
