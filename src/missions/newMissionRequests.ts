// The mission creation form's server requests: the mission types, the client search (quiet) and the
// creation itself. Each gives one outcome and never rejects; the answers are read as plain JSON.
import { serverRequest } from '../protocol/client';
import { readClientAnswer, type ClientAnswer } from '../services/clientSearch';
import { currentUserId } from '../sync/pendingWork';
import type { MissionRecord } from '../model/records';
import { readCreationAnswer } from './store';
import { creationParams, readTypesAnswer, type CreationForm, type TypesAnswer } from './newMissionRules';

function userId(): string {
  return currentUserId() ?? '';
}

/** Asks for the driver's mission types (mode 8). */
export async function requestMissionTypes(): Promise<TypesAnswer | 'failed'> {
  const outcome = await serverRequest(8, { id_perso: userId() });
  if (!outcome.ok) return 'failed';
  return readTypesAnswer(outcome.text);
}

/** Searches the clients for the creation form (mode 4 with an empty tour, without the busy overlay). */
export async function searchCreationClients(text: string): Promise<ClientAnswer | 'failed'> {
  const outcome = await serverRequest(
    4,
    { id_perso: userId(), key_chain: text, id_tournee: '' },
    { form: 'creation' },
  );
  if (!outcome.ok) return 'failed';
  return readClientAnswer(outcome.text, 'creation');
}

/** Outcome of a creation: the driver's new list, a refusal ("", "[]", "-2" or unreadable), or a failure. */
export type CreationOutcome =
  { kind: 'created'; missions: MissionRecord[] } | { kind: 'refused' } | { kind: 'failed' };

/** Sends the creation form (mode 9). */
export async function createMission(form: CreationForm): Promise<CreationOutcome> {
  const outcome = await serverRequest(9, creationParams(userId(), form));
  if (!outcome.ok) return { kind: 'failed' };
  const missions = readCreationAnswer(outcome.text);
  return missions ? { kind: 'created', missions } : { kind: 'refused' };
}
