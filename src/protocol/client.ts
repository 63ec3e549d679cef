// The server client: frames a request from the table of modes, sends it through the platform's HTTP port
// and gives exactly one outcome. Nothing is thrown to the caller; a framing mistake is logged and comes
// back as a failure. Values are never logged: mode 0 and mode 1 carry the password.
import { platform } from '../kernel/state';
import { resolveUrl, SERVER_URL } from '../config';
import { SERVER_MODES, type HttpMethod, type ModeForm } from './modes';
import { parseEscapedJson } from './escape';

/** The parameters of a request by name; null and undefined mean the caller has no value. */
export type ServerParams = Record<string, string | number | null | undefined>;

/** Options of one request. */
export interface RequestOptions {
  /** The form of the mode (see SERVER_MODES); the mode's default form when absent. */
  form?: string;
  /** Replaces the time-out of the table. */
  timeoutMs?: number;
  /** Keeps the busy overlay away (background requests); the form's own choice when absent. */
  quiet?: boolean;
}

/**
 * Outcome of one request: success with the answer text, or failure. `invalid` is a request this
 * application could not frame (a mistake of ours, never sent): not a connection problem.
 */
export type ServerOutcome =
  | { ok: true; text: string }
  | { ok: false; reason: 'offline' | 'network' | 'status' | 'timeout' | 'invalid'; status?: number };

/** A request ready for the HTTP port. */
export interface FramedRequest {
  method: HttpMethod;
  url: string;
  /** Form-encoded body of a POST. */
  body?: string;
  timeoutMs: number;
  quiet: boolean;
}

/** What the busy overlay needs to count requests in flight. */
export interface RequestHooks {
  started(info: { quiet: boolean }): void;
  ended(): void;
}

/** Extra time given to the HTTP port past the request's time-out before the client gives up on it. */
const BACKSTOP_GRACE_MS = 2000;

let hooks: RequestHooks | null = null;
let lastStamp = 0;

/** Registers the hooks called around every request (the busy overlay); null removes them. */
export function setRequestHooks(next: RequestHooks | null): void {
  hooks = next;
}

/** A millisecond time stamp that differs from every earlier one, even within one millisecond. */
export function nextStamp(now: number = platform().clock.now()): number {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

function pickForm(
  modeNumber: number,
  params: ServerParams,
  requested: string | undefined,
): { name: string; form: ModeForm } | { error: string } {
  const mode = SERVER_MODES[modeNumber];
  if (!mode) return { error: `unknown server mode ${String(modeNumber)}` };
  let name = requested;
  if (name === undefined && mode.formFromParam) {
    const named = params[mode.formFromParam];
    if (typeof named === 'string' && Object.hasOwn(mode.forms, named)) name = named;
  }
  name ??= mode.defaultForm;
  if (!Object.hasOwn(mode.forms, name)) return { error: `server mode ${modeNumber} has no form "${name}"` };
  return { name, form: mode.forms[name] };
}

function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return null;
}

/**
 * Frames a request without sending it: `mode` first, then the form's parameters in the table's order (a
 * missing value goes empty, its name still sent), form-encoded as UTF-8 with a blank as "+". A GET carries
 * the pairs and a last "_" pair with `stamp` in its query; a POST carries them as its body. A mistake of
 * the caller (unknown mode, form or parameter) gives `{ error }`.
 */
export function frameRequest(
  mode: number,
  params: ServerParams,
  options: RequestOptions = {},
  stamp: number = nextStamp(),
  endpoint: string = resolveUrl(SERVER_URL),
): FramedRequest | { error: string } {
  const picked = pickForm(mode, params ?? {}, options.form);
  if ('error' in picked) return picked;
  const { name, form } = picked;
  const entry = SERVER_MODES[mode];
  const given = params ?? {};
  for (const key of Object.keys(given)) {
    if (!form.params.includes(key))
      return { error: `server mode ${mode} (${name}) has no parameter "${key}"` };
  }
  const pairs = new URLSearchParams();
  pairs.append('mode', String(mode));
  for (const key of form.params) {
    const text = valueText(given[key]);
    if (text === null)
      return { error: `server mode ${mode} (${name}): "${key}" is neither text nor a number` };
    if (text === '' && form.omitWhenMissing?.includes(key)) continue;
    pairs.append(key, text);
  }
  const custom = options.timeoutMs;
  const timeoutMs =
    typeof custom === 'number' && Number.isFinite(custom) && custom > 0
      ? custom
      : (form.timeoutMs ?? entry.timeoutMs);
  const quiet = options.quiet ?? form.quiet ?? false;
  if (entry.method === 'POST')
    return { method: 'POST', url: endpoint, body: pairs.toString(), timeoutMs, quiet };
  pairs.append('_', String(stamp));
  const joiner = endpoint.includes('?') ? '&' : '?';
  return { method: 'GET', url: `${endpoint}${joiner}${pairs.toString()}`, timeoutMs, quiet };
}

function callHook(name: 'started' | 'ended', quiet: boolean): void {
  try {
    if (name === 'started') hooks?.started({ quiet });
    else hooks?.ended();
  } catch (error) {
    console.error(`request hook ${name} failed`, error);
  }
}

async function send(request: FramedRequest, mode: number): Promise<ServerOutcome> {
  const clock = platform().clock;
  let backstop: unknown = null;
  // An HTTP port that never answers must not hold the busy overlay for ever.
  const giveUp = new Promise<ServerOutcome>((resolve) => {
    backstop = clock.setTimeout(() => {
      console.warn(`server mode ${mode}: no outcome from the HTTP port, counted as a time-out`);
      resolve({ ok: false, reason: 'timeout' });
    }, request.timeoutMs + BACKSTOP_GRACE_MS);
  });
  const answer = (async (): Promise<ServerOutcome> => {
    try {
      const result = await platform().http.request({
        method: request.method,
        url: request.url,
        body: request.body,
        timeoutMs: request.timeoutMs,
      });
      if (result.ok) return { ok: true, text: typeof result.text === 'string' ? result.text : '' };
      return result.status === undefined
        ? { ok: false, reason: result.reason }
        : { ok: false, reason: result.reason, status: result.status };
    } catch (error) {
      // The port's message may quote the address, and a GET address can carry the password.
      console.error(
        `server mode ${mode}: the HTTP port failed`,
        error instanceof Error ? error.name : typeof error,
      );
      return { ok: false, reason: 'network' };
    }
  })();
  try {
    return await Promise.race([answer, giveUp]);
  } finally {
    clock.clearTimeout(backstop);
  }
}

/**
 * Sends one server mode and resolves to its one outcome; never rejects. The request hooks hear `started`
 * before it goes and `ended` once when it is over, whatever the outcome.
 */
export async function serverRequest(
  mode: number,
  params: ServerParams,
  options: RequestOptions = {},
): Promise<ServerOutcome> {
  let request: FramedRequest | { error: string };
  try {
    request = frameRequest(mode, params, options ?? {});
  } catch (error) {
    console.error(`server mode ${mode} could not be framed`, error);
    return { ok: false, reason: 'invalid' };
  }
  if ('error' in request) {
    console.error(`server request not sent: ${request.error}`);
    return { ok: false, reason: 'invalid' };
  }
  callHook('started', request.quiet);
  try {
    return await send(request, mode);
  } catch (error) {
    console.error(`server mode ${mode}: request failed`, error instanceof Error ? error.name : typeof error);
    return { ok: false, reason: 'network' };
  } finally {
    callHook('ended', request.quiet);
  }
}

function readsAsNumberOne(text: string): boolean {
  return typeof text === 'string' && text.trim() !== '' && Number(text) === 1;
}

/** Whether an answer reads as the number 1, blanks and line breaks around it allowed. */
export function readsAsOne(text: string): boolean;
/** Whether an answer of a mode counts as "1": read as a number for the forms that allow it, else exactly "1". */
export function readsAsOne(mode: number, form: string | undefined, text: string): boolean;
export function readsAsOne(...args: [string] | [number, string | undefined, string]): boolean {
  if (args.length === 1) return readsAsNumberOne(args[0]);
  const [mode, form, text] = args;
  const entry = SERVER_MODES[mode];
  const formName = form ?? entry?.defaultForm;
  const lenient = entry !== undefined && formName !== undefined && entry.forms[formName]?.lenientOne === true;
  return lenient ? readsAsNumberOne(text) : text === '1';
}

/**
 * An answer of a mode read as JSON: after the pre-parse escaping for the forms the table marks so, else as it
 * is; null when it cannot be read (nothing is thrown).
 */
export function readAnswerJson<T = unknown>(mode: number, form: string | undefined, text: string): T | null {
  const entry = SERVER_MODES[mode];
  const formName = form ?? entry?.defaultForm;
  if (entry !== undefined && formName !== undefined && entry.forms[formName]?.escapedAnswer === true)
    return parseEscapedJson<T>(text);
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
