import { describe, expect, it } from 'vitest';
import { optimisationOffered, setOptimEvent, type OptimisationButtons } from './tourOptimisation';
import type { ListMission } from './dayList';

describe('the tour optimisation set-up of the mission list', () => {
  it.each([
    ['no tour selected', '', 5, false],
    ['the missions without tour', 'none', 5, false],
    ['a tour with two missions', 'T1', 2, true],
    ['a tour with one mission', 'T1', 1, false],
  ])('offers the optimise button for %s: %s', (_case, selection, listed, offered) => {
    expect(optimisationOffered(selection, listed)).toBe(offered);
  });

  it('hides the retain and cancel buttons at every launch', () => {
    let shown: OptimisationButtons | null = null;
    const host = {
      displayedMissions: [{ id: 1 }, { id: 2 }] as ListMission[],
      setOptimisationButtons: (b: OptimisationButtons) => (shown = b),
    };
    setOptimEvent(host, 'T1');
    expect(shown).toEqual({ optimise: true, keep: false, cancel: false });
  });
});
