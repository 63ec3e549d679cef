// The words of the outbox: what an item is and where it stands, in the driver's language. Shared by the
// outbox screen, its badge, the steps screen and the logout question.
import { clockText } from '../lib/timeText';
import { t } from '../kernel/state';
import { firstGenerationState, secondGenerationState } from '../model/states';
import type { KeptLine } from '../model/keptPile';
import type { OutboxItem } from './outbox';
import { fill } from './filledText';

export { fill };

/** "10:42": the local hour and minute of a time in milliseconds; "" for none. */
export function clockTextAt(time: number | null): string {
  if (time === null || !Number.isFinite(time)) return '';
  return clockText(new Date(time));
}

/** What the item is: "Mission state: Completed", "Step report: Delivery", "Site position"… */
export function itemTitle(item: OutboxItem): string {
  switch (item.kind) {
    case 'state': {
      const look = item.stateCode === null ? null : secondGenerationState(item.stateCode);
      const name = look ? t(look.labelKey) : item.stateCode === null ? '' : String(item.stateCode);
      return fill('outboxKindState_Lang', { state: name });
    }
    case 'report':
      return fill('outboxKindReport_Lang', { step: item.stepName || item.stepId || '' });
    case 'site':
      return t('outboxKindSite_Lang');
    case 'tracking':
      return fill('outboxKindTracking_Lang', { count: item.count });
    case 'unreadable':
      return t('outboxKindUnreadable_Lang');
    case 'kept':
      return item.missionName || `${t('mission_Lang')} ${item.missionId ?? ''}`.trim();
  }
}

/** A first-generation state in words, read with its own table. */
function firstGenerationStateText(code: number | null): string {
  const look = code === null ? null : firstGenerationState(code);
  return look ? t(look.labelKey) : code === null ? '' : String(code);
}

/** One line of a kept first-generation change: "State: Started", "Started on … at …", "Report saved"… */
export function keptLineText(line: KeptLine): string {
  switch (line.kind) {
    case 'state':
      return fill('keptState_Lang', { state: firstGenerationStateText(line.code) });
    case 'start':
      return fill('keptStart_Lang', { date: line.date, position: line.position });
    case 'finish':
      return fill('keptFinish_Lang', { date: line.date, position: line.position });
    case 'report':
      return t('keptReport_Lang');
    case 'slips':
      return fill('keptSlips_Lang', { slips: line.slips.length ? line.slips.join(', ') : '–' });
    case 'waiting':
      return waitingTapText(line.capture, line.since);
  }
}

/** A start or finish tapped at `since` that waits for its position: "Start tapped at 10:42: kept…". */
export function waitingTapText(capture: 'start' | 'finish', since: number): string {
  const key = capture === 'start' ? 'keptStartWaiting_Lang' : 'keptFinishWaiting_Lang';
  return fill(key, { time: clockTextAt(since) });
}

/** Where the item stands, in words. */
export function statusText(item: OutboxItem): string {
  switch (item.status) {
    case 'sending':
      return t('outboxSending_Lang');
    case 'refused':
      return item.reason === 'noMission'
        ? t('outboxNoMission_Lang')
        : fill('outboxRefused_Lang', { answer: item.answer === '' ? '""' : `"${item.answer ?? ''}"` });
    case 'accepted':
      return fill('outboxAccepted_Lang', { time: clockTextAt(item.acceptedAt) });
    case 'unreadable':
      return fill('outboxUnreadable_Lang', { key: item.key });
    case 'kept':
      return t('outboxKept_Lang');
    case 'waiting':
      return item.httpStatus === null
        ? t('outboxWaiting_Lang')
        : fill('outboxServerError_Lang', { status: item.httpStatus });
  }
}

/** The times of the item: when it was saved, and how often and when it was last tried. */
export function detailText(item: OutboxItem): string {
  const parts: string[] = [];
  if (item.kind === 'tracking') {
    if (item.oldestAt !== null) parts.push(fill('outboxOldest_Lang', { time: clockTextAt(item.oldestAt) }));
    return parts.join(' · ');
  }
  if (item.savedAt !== null) parts.push(fill('outboxSaved_Lang', { time: clockTextAt(item.savedAt) }));
  if (item.attempts > 0 && item.lastAttemptAt !== null) {
    parts.push(fill('outboxAttempts_Lang', { count: item.attempts, time: clockTextAt(item.lastAttemptAt) }));
  }
  return parts.join(' · ');
}
