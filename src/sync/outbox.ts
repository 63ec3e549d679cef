// The outbox: one model of every piece of work the phone holds for the server, read from the store — the
// state changes of missions (the pending one and the replaced ones), the step reports with their owner,
// the construction-site position and the positions of the tracking service. What the store cannot say
// (when an item was saved, how often it was tried, what the server answered) is kept beside it in a small
// log, durable too; items the server accepted stay in that log as receipts until the day is over.
//
// Background work never reaches into the screen shown: the synchronisation, the day refresh and the
// tracking queue tell this model, and the model tells its subscribers (the shell, which redraws).
// Its jobs live beside it: the log, the keys and the subscription in outboxLog.ts, the items read from the
// store in outboxItems.ts; this module starts the model, follows the tracking queue and is what others import.
import { platform } from '../kernel/state';
import type { Handle } from '../platform/ports';
import { pruneOutboxLog, resetOutboxLog } from './outboxLog';
import { resetTrackingSummary, setTrackingSummary } from './trackingSummary';

let trackingHandle: Handle | null = null;

async function readTrackingQueue(): Promise<void> {
  try {
    setTrackingSummary(await platform().tracking.unsent());
  } catch (error) {
    console.warn('the waiting positions could not be counted', error);
  }
}

/**
 * Starts the model for the run: the receipts of earlier days go, and the tracking service's queue is
 * read now and again each time it changes.
 */
export function startOutbox(): void {
  pruneOutboxLog();
  trackingHandle?.remove();
  trackingHandle = null;
  try {
    trackingHandle = platform().tracking.addListener('queue', () => void readTrackingQueue());
  } catch (error) {
    console.warn('the tracking queue cannot be followed', error);
  }
  void readTrackingQueue();
}

/** Forgets what the model holds in memory (tests). */
export function resetOutbox(): void {
  resetOutboxLog();
  resetTrackingSummary();
  trackingHandle?.remove();
  trackingHandle = null;
}

export {
  OUTBOX_LOG_KEY,
  OUTBOX_ROUTE,
  TRACKING_ITEM_KEY,
  keptItemKey,
  noteAttempt,
  noteOutcome,
  noteSaved,
  noteWritten,
  notifyOutbox,
  pruneOutboxLog,
  savedNoteChange,
  stateItemKey,
  subscribeOutbox,
} from './outboxLog';
export type {
  Attempt,
  AttemptOutcome,
  OutboxChange,
  OutboxItem,
  OutboxKind,
  OutboxStatus,
  SavedWork,
} from './outboxLog';
export {
  groupOutbox,
  keptCount,
  outboxItems,
  stepReportItem,
  undeliveredCount,
  unsentCount,
  type OutboxGroup,
} from './outboxItems';
export { setTrackingSummary } from './trackingSummary';
