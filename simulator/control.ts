// The control routes tests and the dispatcher page use: faults, what the simulator received, a reset, a
// dispatcher message, a driver's record, the dispatcher's day.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './db';
import { dispatcherData } from './dispatcher';
import { dayKey, formatDateTime, parseDayKey } from './dates';
import { parseFaultOrder, type FaultControl } from './faults';
import { mediaType, readBody, send, sendJson, tryJson } from './http';
import type { ReceivedLog } from './received';

/** The largest control body read. */
export const CONTROL_BODY_LIMIT = 1024 * 1024;

/** What the control routes work on. */
export interface ControlDeps {
  store: Store;
  faults: FaultControl;
  received: ReceivedLog;
  /**
   * A function rather than a date, so every use reads the time anew. Message dates, the reseeded
   * day and the dispatcher's today all come from it.
   */
  now: () => Date;
}

/** The control routes and the two operations the running simulator also offers its caller. */
export function createControl(deps: ControlDeps) {
  // Expected failures come back as a result with a reason, which the caller turns into a 400
  // answer.
  async function readControlJson(
    req: IncomingMessage,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    const body = await readBody(req, CONTROL_BODY_LIMIT);
    if (!body.ok) return { ok: false, error: 'body too large' };
    const raw = body.body.toString('utf8').trim();
    // An empty or blank body counts as an empty object, so a POST to /__sim/reset needs no
    // content.
    if (raw === '') return { ok: true, value: {} };
    const parsed = tryJson(raw);
    return parsed.ok ? parsed : { ok: false, error: 'malformed JSON' };
  }

  // The first reference that is neither null nor undefined decides, and the others are not tried:
  // with userId 7 and a login, only 7 is looked up. Null means no such driver.
  function userFrom(value: Record<string, unknown>): number | null {
    const ref = value.userId ?? value.id_perso ?? value.login;
    if (typeof ref === 'number') return deps.store.userById(ref)?.id ?? null;
    // Text is tried as a login first and as a number second, so "12" means the driver with that
    // login if there is one, otherwise the driver with id 12.
    if (typeof ref === 'string')
      return (deps.store.userByLogin(ref) ?? deps.store.userById(Number(ref)))?.id ?? null;
    return null;
  }

  // Here text is a login only, unlike in userFrom. For an unknown driver it returns null before
  // anything is stored.
  function sendMessage(driver: string | number, content: string): number | null {
    const user = typeof driver === 'number' ? deps.store.userById(driver) : deps.store.userByLogin(driver);
    if (!user) return null;
    const date = formatDateTime(deps.now());
    const id = deps.store.addMessage(user.id, date, content, false);
    // Recorded after the message is added, because the entry carries the new id. The kind
    // 'message' is the one dispatcherData asks for.
    deps.store.record('message', {
      userId: user.id,
      id,
      message_date: date,
      message_content: content,
      from: 'dispatcher',
    });
    return id;
  }

  async function reset(): Promise<void> {
    deps.faults.clear();
    await deps.store.reseed(deps.now());
  }

  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    const method = req.method ?? '';
    // This comes before the routing, so a POST to an unknown route without a JSON type gets 415
    // and not 404.
    if (method === 'POST' && mediaType(req) !== 'application/json') {
      send(res, 415, 'Control requests carry JSON');
      return;
    }
    const body = method === 'POST' ? await readControlJson(req) : { ok: true as const, value: {} };
    if (!body.ok) {
      sendJson(res, 400, { error: body.error });
      return;
    }
    // A body such as 5 or null becomes an empty object, so the member reads below cannot throw.
    const value = (body.value && typeof body.value === 'object' ? body.value : {}) as Record<string, unknown>;
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__sim/faults': {
        // The fault parser gets the body as it was sent, not the object made above. It answers
        // with a text when the order is refused.
        const wanted = parseFaultOrder(body.value);
        if (typeof wanted === 'string') return sendJson(res, 400, { error: wanted });
        return sendJson(res, 201, deps.faults.add(wanted));
      }
      case 'GET /__sim/faults':
        return sendJson(res, 200, deps.faults.list());
      case 'DELETE /__sim/faults': {
        const id = query.get('id');
        // Only an id made of digits is passed on, so "12" clears with 12. A missing or other id
        // passes undefined.
        deps.faults.clear(id !== null && /^\d+$/.test(id) ? Number(id) : undefined);
        return sendJson(res, 200, { cleared: true });
      }
      case 'GET /__sim/received':
        return sendJson(res, 200, deps.received.all(query.get('kind') ?? undefined));
      case 'DELETE /__sim/received':
        deps.received.clear();
        return sendJson(res, 200, { cleared: true });
      case 'POST /__sim/reset':
        await reset();
        return sendJson(res, 200, { reset: true, day: dayKey(deps.now()) });
      case 'POST /__sim/message': {
        const userId = userFrom(value);
        const content = value.content;
        if (userId === null) return sendJson(res, 400, { error: 'unknown driver' });
        // The length counts UTF-16 units, and an empty text is accepted.
        if (typeof content !== 'string' || content.length > 4000) {
          return sendJson(res, 400, { error: 'content must be a text of at most 4000 characters' });
        }
        return sendJson(res, 201, { id: sendMessage(userId, content) });
      }
      case 'POST /__sim/user': {
        const userId = userFrom(value);
        if (userId === null) return sendJson(res, 400, { error: 'unknown driver' });
        if (value.privacy !== undefined) {
          if (value.privacy !== 'pro' && value.privacy !== 'private') {
            return sendJson(res, 400, { error: "privacy is 'pro' or 'private'" });
          }
          deps.store.setPrivacy(userId, value.privacy);
        }
        if (value.set !== undefined) {
          if (!value.set || typeof value.set !== 'object' || Array.isArray(value.set)) {
            return sendJson(res, 400, { error: 'set is an object of record members' });
          }
          // The id is taken out so that a change cannot move the record to another driver: {id: 9,
          // name: "A"} changes the name only.
          const { id: _id, ...changes } = value.set as Record<string, unknown>;
          deps.store.updateUserRecord(userId, changes);
        }
        // The record is read again after the changes. With neither privacy nor set in the body,
        // the route simply reads it.
        return sendJson(res, 200, deps.store.userById(userId)?.record ?? {});
      }
      case 'GET /__sim/dispatcher': {
        const day = query.get('day');
        // A missing day, or one that does not exist such as "20240230", falls back to today
        // instead of an error.
        const key = day && parseDayKey(day) ? day : dayKey(deps.now());
        return sendJson(res, 200, dispatcherData(deps.store, key, dayKey(deps.now())));
      }
      default:
        return sendJson(res, 404, { error: 'unknown control route' });
    }
  }

  return { control, reset, sendMessage };
}
