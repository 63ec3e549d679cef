// The current mission's synchronisation reached from the login page and the shell's timer: its module is
// not the login page's, so it is fetched for the first pass.

/** One synchronisation pass (the 60-second timer); never rejects. */
export function syncCurrentMissionSoon(): Promise<void> {
  return import('./currentMission').then(
    (m) => m.syncCurrentMission(),
    (error: unknown) => console.error('the synchronisation could not be loaded', error),
  );
}

/** A pass at once and the 60-second period started again, once the module is there; never rejects. */
export function restartMissionSyncSoon(): Promise<void> {
  return import('./currentMission').then(
    (m) => m.restartMissionSync(),
    (error: unknown) => console.error('the synchronisation could not be loaded', error),
  );
}
