/*
 * Exercises the sealed store over the memory backend, with real WebCrypto, so sealing and opening
 * are not mocked. The backend exposes its map of sealed values, which lets the tests look at what
 * is at rest and swap an entry behind the store's back. seal and unseal are also called directly
 * where the nonce or the entry name is the point.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemorySecretBackend, createSealedStore, createSealingKey, seal, unseal } from './secureStore';

describe('sealed secure store', () => {
  it('gives back what was stored and keeps no plain text at rest', async () => {
    const backend = createMemorySecretBackend();
    const store = createSealedStore(backend);
    await store.set({ key: 'password', value: 'p@ss wörd' });
    expect(await store.get({ key: 'password' })).toBe('p@ss wörd');
    // TextDecoder replaces invalid bytes instead of throwing, so the sealed bytes can be searched
    // as text.
    const atRest = new TextDecoder().decode(backend.sealed.get('password')!.data);
    expect(atRest).not.toContain('p@ss');
    expect(await store.get({ key: 'other' })).toBeNull();
    await store.remove({ key: 'password' });
    expect(await store.get({ key: 'password' })).toBeNull();
  });

  it('uses a key that cannot be exported', async () => {
    const key = await createSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals each value with a fresh nonce', async () => {
    const key = await createSealingKey();
    const a = await seal(key, 'password', 'same');
    const b = await seal(key, 'password', 'same');
    // Key, name and text are the same in both calls, so only the nonce can differ. AES-GCM loses
    // its protection when a nonce is repeated under one key.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  });

  it('refuses a sealed value moved to another entry', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'password', 'secret');
    // The entry name is authenticated as additional data, so opening under 'login' fails although
    // the key and the bytes are right.
    await expect(unseal(key, 'login', sealed)).rejects.toThrow();
  });

  it('drops an entry it cannot open instead of failing, without logging its value', async () => {
    const backend = createMemorySecretBackend();
    const store = createSealedStore(backend);
    await store.set({ key: 'password', value: 'secret' });
    // Sealed for the right name but under a foreign key, so the key alone makes the opening fail.
    const other = await seal(await createSealingKey(), 'password', 'secret');
    backend.sealed.set('password', other);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.get({ key: 'password' })).toBeNull();
    expect(backend.sealed.has('password')).toBe(false);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  it('shares the key a second store created first', async () => {
    const backend = createMemorySecretBackend();
    const first = createSealedStore(backend);
    const second = createSealedStore(backend);
    // Started together, both stores find no key and each creates one. The second saveKey throws,
    // and that store then loads the first one's key; otherwise each store would seal under a key
    // the other cannot use, and the crossed reads below would give null.
    await Promise.all([first.set({ key: 'a', value: '1' }), second.set({ key: 'b', value: '2' })]);
    expect(await first.get({ key: 'b' })).toBe('2');
    expect(await second.get({ key: 'a' })).toBe('1');
  });
});
