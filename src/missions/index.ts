// The mission screens: the list of the day, under both of its routes, the mission creation form and the
// first-generation details of a mission and its map.
import { lazyEntry, registerNumericView, registerView, type RouteEntry } from '../kernel/registry';
import { clockDate } from '../kernel/helpers';
import { getStoredItem } from '../kernel/store';

/** Adds the mission routes; "missions" and "tournees" show the one list view. */
export function registerMissionViews(): void {
  // The displayed day starts as the day the application started, not the day the list is first shown.
  const startDay = clockDate();
  // Each screen comes with its own module, loaded when first shown.
  const list: RouteEntry = lazyEntry(() =>
    import('./listView').then((m) => () => new m.MissionsView(startDay)),
  );
  registerView('missions', list);
  registerView('tournees', list);
  registerView(
    'newMission',
    lazyEntry(() => import('./newMission').then((m) => () => new m.NewMissionView()), undefined, {
      // Only the Velkor edition creates missions.
      allowed: () => getStoredItem('isVelkor') === 'true',
    }),
  );
  registerNumericView(
    'missionDetails/',
    lazyEntry(
      () => import('./missionDetails').then((m) => () => new m.MissionDetailsView()),
      'missionDetails',
    ),
  );
  registerView(
    'missionMap',
    lazyEntry(() => import('./missionMap').then((m) => () => new m.MissionMapView())),
  );
}

/** The same registration under the name src/shell/application.ts lists. */
export const registerMissionsViews = registerMissionViews;
