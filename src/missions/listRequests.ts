// The mission list's own server request: the client search of the client filter (quiet); the day comes
// through sync/missions' fetchDay. It gives one outcome and never rejects.
import { state } from '../kernel/state';
import { serverRequest } from '../protocol/client';
import { currentUserId } from '../sync/pendingWork';
import { readClientAnswer, type ClientAnswer } from '../services/clientSearch';

/** Outcome of a client search. */
export type ClientSearchOutcome = ClientAnswer | { kind: 'failed' };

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
  const read = readClientAnswer(answer.text, 'list');
  if (read.kind === 'unreadable') return read;
  state.clientsData.clients = read.kind === 'clients' ? read.clients : [];
  return read;
}
