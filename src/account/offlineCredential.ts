// What the phone keeps to let the driver last signed in with "Remember me" sign in again without a
// network: the login, a salted PBKDF2 hash of the password (never the password itself) and the user
// record of that login. It lives in the secure store only, and goes with the password at logout.
import { idText } from '../model/missionRules';

/** Name of the entry in the secure store. */
export const OFFLINE_CREDENTIAL_KEY = 'offlineCredential';
/** PBKDF2-SHA-256 rounds of a new credential: a fraction of a second on a phone, once per sign-in. */
export const CREDENTIAL_ITERATIONS = 150000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** Bounds on the stored rounds, so that an altered entry can neither weaken the check nor hang it. */
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 5000000;

/** The stored credential. */
export interface OfflineCredential {
  v: 1;
  login: string;
  /** The user id of that login, as text. */
  userId: string;
  /** Base64 of the salt and of the hash. */
  salt: string;
  hash: string;
  iterations: number;
  /** The user record the server answered at that login. */
  record: Record<string, unknown>;
}

/** What the check of a typed login and password says. */
export type CredentialCheck =
  | { ok: true; credential: OfflineCredential }
  | { ok: false; reason: 'none' | 'otherDriver' | 'wrongPassword' };

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares two byte strings in a time that does not depend on where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * A new credential for a login the server has just accepted; null when the user record has no id (such
 * a record could not be worked under anyway).
 */
export async function makeCredential(
  login: string,
  password: string,
  record: Record<string, unknown>,
  options: { salt?: Uint8Array; iterations?: number } = {},
): Promise<OfflineCredential | null> {
  const userId = idText(record.id);
  if (userId === null) return null;
  const salt = options.salt ?? globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iterations = options.iterations ?? CREDENTIAL_ITERATIONS;
  const hash = await derive(password, salt, iterations);
  return { v: 1, login, userId, salt: toBase64(salt), hash: toBase64(hash), iterations, record };
}

/** Reads a stored credential; null when there is none or it is not one (an altered entry counts as none). */
export function readCredential(text: string | null | undefined): OfflineCredential | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const c = value as Partial<OfflineCredential>;
  const fine =
    c.v === 1 &&
    typeof c.login === 'string' &&
    c.login !== '' &&
    typeof c.userId === 'string' &&
    c.userId !== '' &&
    typeof c.salt === 'string' &&
    typeof c.hash === 'string' &&
    typeof c.iterations === 'number' &&
    Number.isInteger(c.iterations) &&
    c.iterations >= MIN_ITERATIONS &&
    c.iterations <= MAX_ITERATIONS &&
    !!c.record &&
    typeof c.record === 'object' &&
    !Array.isArray(c.record) &&
    idText(c.record.id) === c.userId &&
    fromBase64(c.salt) !== null &&
    fromBase64(c.hash) !== null;
  return fine ? (c as OfflineCredential) : null;
}

/**
 * Checks a typed login and password against the stored credential: the login must be the one stored
 * (exactly as typed then), and the password must give the same hash.
 */
export async function checkCredential(
  storedText: string | null | undefined,
  login: string,
  password: string,
): Promise<CredentialCheck> {
  const credential = readCredential(storedText);
  if (!credential) return { ok: false, reason: 'none' };
  if (credential.login !== login) return { ok: false, reason: 'otherDriver' };
  const salt = fromBase64(credential.salt);
  const expected = fromBase64(credential.hash);
  if (!salt || !expected) return { ok: false, reason: 'none' };
  const typed = await derive(password, salt, credential.iterations);
  return sameBytes(typed, expected) ? { ok: true, credential } : { ok: false, reason: 'wrongPassword' };
}
