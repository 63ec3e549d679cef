// The driver-service screens reached from the menu.
import { registerNumericView, registerView } from '../app/registry';
import { MenuView } from './menu';
import { MessagesView } from './messages';
import { NavigationView } from './navigation';
import { ContactView } from './contact';
import { ContactMapView } from './contactMap';
import { StationsView } from './stations';
import { StationsListView } from './stationsList';
import { StationMapView } from './stationMap';
import { EcoDrivingView } from './ecoDriving';
import { MaintenanceView } from './maintenance';
import { RouteView } from './portal';

export { retrievePrivacy, setPrivacyBubble, checkPrivacyInterval } from './privacy';

/** Adds the service routes to the router. */
export function registerServiceViews(): void {
  registerView('menu', { create: () => new MenuView() });
  registerView('messages', { create: () => new MessagesView() });
  registerView('navigation', { create: () => new NavigationView() });
  registerView('contact', { create: () => new ContactView() });
  registerView('contactMap', { create: () => new ContactMapView() });
  registerView('stations', { create: () => new StationsView() });
  registerView('stationsList', { create: () => new StationsListView() });
  registerView('route', { create: () => new RouteView() });
  registerView('maintenance', { create: () => new MaintenanceView() });
  registerView('ecoDriving', { create: () => new EcoDrivingView() });
  registerNumericView('stationMap/', { create: () => new StationMapView(), viewName: 'stationMap' });
}

/** The same registration under the name src/main.ts lists. */
export const registerServicesViews = registerServiceViews;
