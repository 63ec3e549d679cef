// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { hashChange } from '../shell/router';
import { click, missionOf, reportApp, settle, stepOf } from './stepReportTestKit';
import { setSignatureTarget } from './signatures';

/**
 * Two steps without fields are enough here, since the tests set the signature target directly
 * instead of opening the screen from a form.
 */
const mission = () => missionOf(101, [stepOf(1011, 1, []), stepOf(1012, 2, [])]);

/**
 * The pad is created asynchronously after the route change, so settling first lets the tests find
 * it in place.
 */
async function openSignature(app: Awaited<ReturnType<typeof reportApp>>) {
  hashChange('#signature');
  await settle();
  return app.signature.el;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 9, 15, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the signature screen', () => {
  it('offers a pad under the Signature title with Clear and Save', async () => {
    const app = await reportApp(mission());
    const root = await openSignature(app);
    expect(root.querySelector('.header-title')?.textContent).toBe('Signature');
    // The pad must be bound to the very canvas on screen; one made on another element would take
    // no strokes from the driver.
    expect(app.control.signature.pads[0]?.canvas).toBe(root.querySelector('canvas.signature-pad'));
    expect([...root.querySelectorAll('.signature-buttons button')].map((b) => b.textContent?.trim())).toEqual(
      ['Clear', 'Save'],
    );
  });

  it('empties the pad with Clear', async () => {
    const app = await reportApp(mission());
    const root = await openSignature(app);
    const pad = app.control.signature.pads[0];
    pad.draw([{ points: [{ x: 1, y: 2, time: 3 }] }]);
    click(root, '.signature-clear');
    expect(pad.isEmpty()).toBe(true);
  });

  it('records the first-generation signature when no step field opened it, and goes back', async () => {
    const app = await reportApp(mission());
    // The target is kept at module level and can outlast a test. Null selects the first-generation
    // signature, which is held in state.
    setSignatureTarget(null);
    const root = await openSignature(app);
    app.control.signature.pads[0].draw([{ points: [{ x: 5, y: 6, time: 7 }] }]);
    click(root, '.signature-save');
    await settle();
    expect(JSON.parse(state.signatureJSON)).toEqual([{ points: [{ x: 5, y: 6, time: 7 }] }]);
    expect(state.signatureImage).toMatch(/^data:image\/png;base64,/);
    expect(state.viewName).toBe('missionSteps');
  });

  it('says that nothing is drawn when an empty pad is saved, and stays', async () => {
    const app = await reportApp(mission());
    setSignatureTarget(null);
    const root = await openSignature(app);
    // The pad is empty and signatureJSON is '', so there is nothing to remove either: save shows
    // the notice and returns before recording or going back.
    click(root, '.signature-save');
    await settle();
    expect(app.control.dialogs.toasts).toEqual([
      { kind: 'notice', text: 'Nothing is drawn: draw the signature, then save it' },
    ]);
    expect(state.viewName).toBe('signature');
    expect(state.signatureJSON).toBe('');
  });

  it('takes an earlier drawing away when the pad is cleared and saved, and says so', async () => {
    const app = await reportApp(mission());
    setSignatureTarget(null);
    // The screen does not load the stored strokes into the new pad, so it opens empty. Saving it
    // at once is therefore a removal, the same as clearing first.
    state.signatureJSON = JSON.stringify([{ points: [{ x: 5, y: 6, time: 7 }] }]);
    const root = await openSignature(app);
    click(root, '.signature-save');
    await settle();
    expect(app.control.dialogs.toastTexts('notice')).toEqual(['The signature was removed']);
    // A removal leaves '[]' rather than ''. targetHasDrawing treats both as no drawing, so a
    // second empty save would give the "Nothing is drawn" notice.
    expect(JSON.parse(state.signatureJSON)).toEqual([]);
    expect(state.viewName).toBe('missionSteps');
  });

  it('says so when no pad can be had, and records nothing', async () => {
    const app = await reportApp(mission());
    // Replaced before the screen opens, because the pad is requested during launch. The rejection
    // leaves the view without a pad, and save then returns at once.
    app.platform.signature.create = async () => {
      throw new Error('no canvas');
    };
    const root = await openSignature(app);
    expect(root.querySelector('.signature-error')?.textContent).toBe(
      'The signature pad could not be opened.',
    );
    click(root, '.signature-save');
    await settle();
    expect(state.viewName).toBe('signature');
    expect(state.signatureJSON).toBe('');
  });

  it('keeps the drawing under way when the screen is drawn again in place, and releases the pad on leaving', async () => {
    const app = await reportApp(mission());
    await openSignature(app);
    const pad = app.control.signature.pads[0];
    pad.draw([{ points: [{ x: 1, y: 1, time: 1 }] }]);
    // Render followed by launch is a redraw in place. Render sees that this view is current and
    // holds a pad, so it only updates the template, and launch then skips opening another. A
    // second pad would lose the strokes already drawn.
    app.signature.render();
    await app.signature.launch();
    expect(app.control.signature.pads).toHaveLength(1);
    expect(pad.removed).toBe(false);
    expect(pad.isEmpty()).toBe(false);
    // Going to another route is what ends the pad's life: leaving the view removes it, whether or
    // not anything was saved.
    hashChange('#missionStepReport/1');
    await settle();
    expect(pad.removed).toBe(true);
  });
});
