/*
 * Checks the credential through its whole life as text: it is made from a login, password and user
 * record, serialised, then read and checked against what a driver types. The tests share one
 * record and a low round count, and obtain their stored text from one helper that can also alter
 * single fields. Altered or unreadable text must give the same answer as no credential at all.
 */
import { describe, expect, it } from 'vitest';
import { checkCredential, makeCredential, readCredential, type OfflineCredential } from './offlineCredential';

/**
 * 1000 is the lowest round count readCredential accepts; with fewer, each stored text here would
 * be refused as none.
 */
const FAST = { iterations: 1000 };
const RECORD = { id: 101, name: 'Jean', currentUser: '' };

/**
 * The extra fields replace finished ones without a new hash, just as an entry edited after it was
 * written would look.
 */
async function stored(login = 'demo', password = 'secret', extra: Partial<OfflineCredential> = {}) {
  const credential = await makeCredential(login, password, RECORD, FAST);
  return JSON.stringify({ ...credential, ...extra });
}

describe('the credential kept for an offline sign-in', () => {
  it('keeps the login, the user id and record, and never the password', async () => {
    const text = await stored('demo', 'Tr0ub4dor&3');
    const credential = JSON.parse(text) as OfflineCredential;
    expect(credential).toMatchObject({
      v: 1,
      login: 'demo',
      userId: '101',
      record: RECORD,
      iterations: 1000,
    });
    expect(text).not.toContain('Tr0ub4dor');
    // atob gives one character per byte, so this counts the 16 salt bytes.
    expect(atob(credential.salt)).toHaveLength(16);
  });

  it('salts each credential: the same password gives another hash', async () => {
    const a = JSON.parse(await stored()) as OfflineCredential;
    const b = JSON.parse(await stored()) as OfflineCredential;
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it('cannot be made for a record without an id', async () => {
    expect(await makeCredential('demo', 'secret', { name: 'Jean' }, FAST)).toBeNull();
  });

  it.each([
    ['the same login and password', 'demo', 'secret', { ok: true }],
    ['another login', 'other', 'secret', { ok: false, reason: 'otherDriver' }],
    ['the login in other case', 'Demo', 'secret', { ok: false, reason: 'otherDriver' }],
    ['a wrong password', 'demo', 'secreT', { ok: false, reason: 'wrongPassword' }],
    ['the password with a blank more', 'demo', 'secret ', { ok: false, reason: 'wrongPassword' }],
    ['an empty password', 'demo', '', { ok: false, reason: 'wrongPassword' }],
  ])('with %s says %j', async (_case, login, password, expected) => {
    expect(await checkCredential(await stored(), login, password)).toMatchObject(expected);
  });

  it('gives the stored record back on a match', async () => {
    const check = await checkCredential(await stored(), 'demo', 'secret');
    // The check of ok narrows the union type; after a failed check the value is false and cannot
    // equal the record.
    expect(check.ok && check.credential.record).toEqual(RECORD);
  });

  // Each row holds a function, so its credential is made only when its test runs. The altered
  // record has id 7 while userId still says 101, and that mismatch alone makes the entry count as
  // none.
  it.each([
    ['nothing stored', async () => null],
    ['an empty text', async () => ''],
    ['text that is not JSON', async () => 'demo:secret'],
    ['another version', () => stored('demo', 'secret', { v: 2 as 1 })],
    ['rounds too few to mean anything', () => stored('demo', 'secret', { iterations: 1 })],
    ['a record of another user', () => stored('demo', 'secret', { record: { id: 7 } })],
    ['a salt that is not base64', () => stored('demo', 'secret', { salt: '%%%' })],
  ])('refuses %s as no stored session', async (_case, make) => {
    expect(await checkCredential(await make(), 'demo', 'secret')).toEqual({ ok: false, reason: 'none' });
  });

  it('reads back what it made', async () => {
    expect(readCredential(await stored())?.login).toBe('demo');
  });
});
