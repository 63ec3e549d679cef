// The mission screens: the list of the day, under both of its routes, and the mission creation form.
import { registerView, type RouteEntry } from '../app/registry';
import { MissionsView } from './listView';
import { NewMissionView } from './newMission';

export { MissionsView } from './listView';
export { NewMissionView } from './newMission';

/** Adds the mission routes; "missions" and "tournees" show the one list view. */
export function registerMissionViews(): void {
  // The displayed day starts as the day the application started, not the day the list is first shown.
  const startDay = new Date();
  const list: RouteEntry = { create: () => new MissionsView(startDay) };
  registerView('missions', list);
  registerView('tournees', list);
  registerView('newMission', { create: () => new NewMissionView() });
}

/** The same registration under the name src/main.ts lists. */
export const registerMissionsViews = registerMissionViews;
