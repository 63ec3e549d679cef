// The tracking service's count of waiting positions, as the outbox shows it: kept apart from the outbox's
// items so that the start (which follows the count) does not carry the code that lists them.
import type { UnsentPositions } from '../platform/ports';
import { notifyOutbox } from './outboxLog';

let tracking: UnsentPositions = { count: 0, oldestAt: null };

/** The positions waiting for the tracking server, as last counted. */
export function trackingSummary(): UnsentPositions {
  return tracking;
}

/** Takes the tracking service's count of waiting positions and tells the subscribers when it changed. */
export function setTrackingSummary(summary: UnsentPositions): void {
  const next = {
    count: Number.isFinite(summary?.count) && summary.count > 0 ? Math.trunc(summary.count) : 0,
    oldestAt: typeof summary?.oldestAt === 'number' ? summary.oldestAt : null,
  };
  if (next.count === tracking.count && next.oldestAt === tracking.oldestAt) return;
  tracking = next;
  notifyOutbox();
}

/** Forgets the tracking count (tests). */
export function resetTrackingSummary(): void {
  tracking = { count: 0, oldestAt: null };
}
