// The screens of the synchronisation subsystem: the outbox and the tracking health, each loaded when it is
// first opened.
import { lazyEntry, registerView } from '../kernel/registry';
import { OUTBOX_ROUTE } from './outbox';

/** Adds the outbox and tracking routes to the router. */
export function registerSyncViews(): void {
  registerView(
    OUTBOX_ROUTE,
    lazyEntry(() => import('./outboxView').then((m) => () => new m.OutboxView())),
  );
  registerView(
    'tracking',
    lazyEntry(() => import('./trackingView').then((m) => () => new m.TrackingView())),
  );
}
