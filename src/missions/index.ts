// The mission screens: the list of the day, under both of its routes, the mission creation form and the
// first-generation details of a mission and its map.
import { registerNumericView, registerView, type RouteEntry } from '../app/registry';
import { MissionDetailsView } from './missionDetails';
import { MissionMapView } from './missionMap';
import { clockDate } from '../app/helpers';
import { MissionsView } from './listView';
import { NewMissionView } from './newMission';

export { MissionsView } from './listView';
export { NewMissionView } from './newMission';
export { MissionDetailsView } from './missionDetails';
export { MissionMapView } from './missionMap';

/** Adds the mission routes; "missions" and "tournees" show the one list view. */
export function registerMissionViews(): void {
  // The displayed day starts as the day the application started, not the day the list is first shown.
  const startDay = clockDate();
  const list: RouteEntry = { create: () => new MissionsView(startDay) };
  registerView('missions', list);
  registerView('tournees', list);
  registerView('newMission', { create: () => new NewMissionView() });
  registerNumericView('missionDetails/', {
    create: () => new MissionDetailsView(),
    viewName: 'missionDetails',
  });
  registerView('missionMap', { create: () => new MissionMapView() });
}

/** The same registration under the name src/main.ts lists. */
export const registerMissionsViews = registerMissionViews;
