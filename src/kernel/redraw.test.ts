import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from './state';
import { MAX_REDRAWS_PER_TASK, redrawOnChange, redrawOnMissionsChange, resetRedrawCount } from './redraw';
import { subscribeMissions, takeDay } from '../model/missions';
import { freshApp, missionWith } from '../sync/syncTestKit';

/** The page's next task, as the guard reads it (a message to itself), with every promise ready now run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  resetRedrawCount();
});

afterEach(() => {
  state.currentView = null as never;
});

describe('the redraw of background work', () => {
  it('turns a redraw that takes a new day, which redraws again, into a logged error', async () => {
    await freshApp();
    // Bounded here: without the guard the screen stops itself after this many and the test fails.
    const ceiling = MAX_REDRAWS_PER_TASK * 10;
    let redraws = 0;
    state.currentView = {
      onDayChange: async () => {
        redraws += 1;
        if (redraws < ceiling) await takeDay([missionWith(5, [11])]);
      },
    } as never;
    const heard = subscribeMissions(redrawOnMissionsChange);
    try {
      await takeDay([missionWith(5, [11])]);
      // Cut in its task, drawn once more in the next (as a long burst would be), cut there again: stopped.
      for (let i = 0; i < 4; i += 1) await nextTask();
      expect(redraws).toBe(2 * MAX_REDRAWS_PER_TASK);
      expect(errors).toHaveBeenCalledTimes(2);
      expect(String(errors.mock.calls[0][0])).toContain('a redraw that leads to another');
    } finally {
      heard.remove();
    }
  });

  it('draws a cut burst once more in the next task, so the screen ends up right, and draws again after', async () => {
    let drawn = 0;
    state.currentView = { onOutboxChange: () => void (drawn += 1) } as never;
    for (let i = 0; i < MAX_REDRAWS_PER_TASK + 5; i += 1) redrawOnChange('work');
    expect(drawn).toBe(MAX_REDRAWS_PER_TASK);
    await nextTask();
    expect(drawn).toBe(MAX_REDRAWS_PER_TASK + 1);
    await nextTask();
    redrawOnChange('work');
    expect(drawn).toBe(MAX_REDRAWS_PER_TASK + 2);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('lets the usual bursts of a task through, each drawn', () => {
    let drawn = 0;
    state.currentView = {
      onOutboxChange: () => void (drawn += 1),
      onDayChange: () => void (drawn += 1),
    } as never;
    for (let i = 0; i < 20; i += 1) redrawOnChange(i % 2 ? 'work' : 'day');
    expect(drawn).toBe(20);
    expect(errors).not.toHaveBeenCalled();
  });
});
