// The screen of the synchronisation subsystem: the outbox.
import { registerView } from '../kernel/registry';
import { OUTBOX_ROUTE } from './outbox';
import { OutboxView } from './outboxView';

export { OutboxView } from './outboxView';

/** Adds the outbox route to the router. */
export function registerSyncViews(): void {
  registerView(OUTBOX_ROUTE, { create: () => new OutboxView() });
}
