// The screen of the synchronisation subsystem: the outbox, loaded when it is first opened.
import { lazyEntry, registerView } from '../kernel/registry';
import { OUTBOX_ROUTE } from './outbox';

/** Adds the outbox route to the router. */
export function registerSyncViews(): void {
  registerView(
    OUTBOX_ROUTE,
    lazyEntry(() => import('./outboxView').then((m) => () => new m.OutboxView())),
  );
}
