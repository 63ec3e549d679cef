// The requests of the messages, navigation and contact-map screens. Each gives one outcome and never
// rejects: server modes go through the protocol client, the address search through the HTTP port.
import { platform } from '../kernel/state';
import { ADDRESS_SEARCH_URL, resolveUrl } from '../config';
import { readsAsOne, serverRequest } from '../protocol/client';
import { userIdParam } from '../account/user';
import { readThreadAnswer, readParams, writeParams, type ThreadAnswer } from './messageThread';
import { readClientAnswer, type ClientAnswer } from './clientSearch';
import {
  ADDRESS_SEARCH_TIMEOUT_MS,
  addressSearchUrl,
  readAddressAnswer,
  type FoundPlace,
} from './contactLinks';

/** The thread (mode 7, read), or 'failed' when the request failed. */
export async function retrieveThread(): Promise<ThreadAnswer | 'failed'> {
  const outcome = await serverRequest(7, readParams(userIdParam()), { form: 'read' });
  if (!outcome.ok) return 'failed';
  return readThreadAnswer(outcome.text);
}

/** Sends one message (mode 7, write): 'sent' on an answer reading as 1, 'refused' otherwise. */
export async function writeMessage(
  sendingTime: string,
  content: string,
): Promise<'sent' | 'refused' | 'failed'> {
  const outcome = await serverRequest(7, writeParams(userIdParam(), sendingTime, content), {
    form: 'write',
  });
  if (!outcome.ok) return 'failed';
  return readsAsOne(7, 'write', outcome.text) ? 'sent' : 'refused';
}

/** Searches the address book (mode 4, quiet), or 'failed' when the request failed. */
export async function searchAddressBook(text: string): Promise<ClientAnswer | 'failed'> {
  const outcome = await serverRequest(4, { id_perso: userIdParam(), key_chain: text }, { form: 'search' });
  if (!outcome.ok) return 'failed';
  return readClientAnswer(outcome.text);
}

/** Places an address with the address-search service: the first place found, or null. */
export async function searchAddress(text: string): Promise<FoundPlace | null> {
  try {
    const result = await platform().http.request({
      method: 'GET',
      url: addressSearchUrl(resolveUrl(ADDRESS_SEARCH_URL), text),
      timeoutMs: ADDRESS_SEARCH_TIMEOUT_MS,
    });
    return result.ok ? readAddressAnswer(result.text) : null;
  } catch (error) {
    console.warn('the address search failed', error instanceof Error ? error.name : typeof error);
    return null;
  }
}
