// The mission list's own server requests: the missions of a day (with the busy overlay) and the client
// search of the client filter (quiet). Each gives one outcome and never rejects.
import { state } from '../kernel/state';
import { serverRequest } from '../protocol/client';
import { parseEscapedJson } from '../protocol/escape';
import { currentUserId } from '../sync/pendingWork';
import { dayText, keepPendingChanges, requestedDay } from '../sync/missions';
import type { ClientRecord, MissionRecord } from '../model/records';
import { readDayAnswer, setMissions } from './store';

/** Outcome of a day request. */
export type DayOutcome = 'replaced' | 'unchanged' | 'failed';

/**
 * Asks for the missions of a day (mode 22). A readable list replaces the store's missions (keeping the
 * changes that still wait for the server) and is stored; the empty answer and an unreadable one change
 * nothing; a failure is 'failed'.
 */
export async function requestDayMissions(day: Date): Promise<DayOutcome> {
  const asked = dayText(day);
  const answer = await serverRequest(22, { id_perso: currentUserId() ?? '', date: asked });
  if (!answer.ok) return 'failed';
  // The driver moved on to another day meanwhile: the list shown keeps that day's missions.
  if (requestedDay() !== asked) return 'unchanged';
  const list: MissionRecord[] | null = readDayAnswer(answer.text);
  if (!list) return 'unchanged';
  try {
    keepPendingChanges(list);
  } catch (error) {
    console.error('the waiting changes could not be kept in the day answer', error);
  }
  await setMissions(list);
  return 'replaced';
}

/** Outcome of a client search. */
export type ClientSearchOutcome =
  | { kind: 'clients'; clients: ClientRecord[] }
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'failed' };

/**
 * Searches the address book (mode 4, without the busy overlay). A readable answer is kept in
 * `clientsData`; "[]" (or any empty list) is 'none'.
 */
export async function searchClients(text: string): Promise<ClientSearchOutcome> {
  const answer = await serverRequest(
    4,
    { id_perso: currentUserId() ?? '', key_chain: text },
    { form: 'list' },
  );
  if (!answer.ok) return { kind: 'failed' };
  const list = parseEscapedJson<unknown>(answer.text);
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  const clients = list.filter((c): c is ClientRecord => !!c && typeof c === 'object');
  state.clientsData.clients = clients;
  return clients.length ? { kind: 'clients', clients } : { kind: 'none' };
}
