// The driver-service screens reached from the menu.
import { lazyEntry, registerNumericView, registerView } from '../kernel/registry';

export { retrievePrivacy, setPrivacyBubble, checkPrivacyInterval } from './privacy';

/** Adds the service routes to the router. */
export function registerServiceViews(): void {
  registerView(
    'menu',
    lazyEntry(() => import('./menu').then((m) => () => new m.MenuView())),
  );
  // The screens behind the tiles come with their own module, loaded the first time one opens: the first
  // screen's download carries none of them.
  registerView(
    'messages',
    lazyEntry(() => import('./messages').then((m) => () => new m.MessagesView())),
  );
  registerView(
    'navigation',
    lazyEntry(() => import('./navigation').then((m) => () => new m.NavigationView())),
  );
  registerView(
    'contact',
    lazyEntry(() => import('./contact').then((m) => () => new m.ContactView())),
  );
  registerView(
    'contactMap',
    lazyEntry(() => import('./contactMap').then((m) => () => new m.ContactMapView())),
  );
  registerView(
    'stations',
    lazyEntry(() => import('./stations').then((m) => () => new m.StationsView())),
  );
  registerView(
    'stationsList',
    lazyEntry(() => import('./stationsList').then((m) => () => new m.StationsListView())),
  );
  registerView(
    'route',
    lazyEntry(() => import('./portal').then((m) => () => new m.RouteView())),
  );
  registerView(
    'maintenance',
    lazyEntry(() => import('./maintenance').then((m) => () => new m.MaintenanceView())),
  );
  registerView(
    'ecoDriving',
    lazyEntry(() => import('./ecoDriving').then((m) => () => new m.EcoDrivingView())),
  );
  registerNumericView(
    'stationMap/',
    lazyEntry(() => import('./stationMap').then((m) => () => new m.StationMapView()), 'stationMap'),
  );
}

/** The same registration under the name src/shell/application.ts lists. */
export const registerServicesViews = registerServiceViews;
