// The road times the tour optimisation keeps on the phone, in the local store under "roadTimes": read once
// when first needed, written again (a second after the last change) while a solve brings new legs. They are
// not personal, so logout keeps them; the settings screen forgets them, and a leg a week old is not used.
import { platform } from '../kernel/state';
import { getStoredItem, removeStoredItem, setStoredItem } from '../kernel/store';
import { RoadTimeCache } from '../lib/roadTimes';
import { ROAD_TIMES_KEY } from './roadTimesKey';

export { ROAD_TIMES_KEY };
/** How long after a change the kept road times are written (several answers come in that time). */
export const ROAD_TIMES_WRITE_DELAY_MS = 1000;

let cache: RoadTimeCache | null = null;
let pending: unknown = null;

function write(): void {
  pending = null;
  const current = cache;
  if (!current) return;
  void setStoredItem(ROAD_TIMES_KEY, current.toText()).then((durable) => {
    if (!durable) console.error('the kept road times could not be written');
  });
}

/** The application's kept road times, read from the store the first time. */
export function keptRoadTimes(): RoadTimeCache {
  if (cache) return cache;
  const made = new RoadTimeCache({ now: () => platform().clock.now() });
  made.loadText(getStoredItem(ROAD_TIMES_KEY));
  made.onChange(() => {
    if (pending !== null) return;
    pending = platform().clock.setTimeout(write, ROAD_TIMES_WRITE_DELAY_MS);
  });
  cache = made;
  return made;
}

/** How many kept road times may still be used. */
export function keptRoadTimeCount(): number {
  return keptRoadTimes().size();
}

/** Forgets every kept road time, on the phone and in memory; true once the store has no more of them. */
export async function forgetRoadTimes(): Promise<boolean> {
  const current = keptRoadTimes();
  if (pending !== null) {
    platform().clock.clearTimeout(pending);
    pending = null;
  }
  current.clear();
  // clear() told the listener: nothing is left to write.
  if (pending !== null) {
    platform().clock.clearTimeout(pending);
    pending = null;
  }
  return removeStoredItem(ROAD_TIMES_KEY);
}

/** Drops the in-memory copy (tests: a new platform, a new store). */
export function resetKeptRoadTimes(): void {
  if (pending !== null && cache) platform().clock.clearTimeout(pending);
  pending = null;
  cache = null;
}
