// The mission list's own server request: the client search of the client filter (quiet); the day comes
// through sync/missions' fetchDay. It gives one outcome and never rejects.
import { state } from '../kernel/state';
import { serverRequest } from '../protocol/client';
import { parseEscapedJson } from '../protocol/escape';
import { currentUserId } from '../sync/pendingWork';
import type { ClientRecord } from '../model/records';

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
