// The browser's secure store: every value is sealed with AES-GCM under a non-extractable key that the
// page can use but never read; the key itself is kept in IndexedDB (CryptoKey objects are storable), so
// nothing at rest is plain text. Values are bound to their key name (additional data), so a sealed value
// cannot be moved to another entry. Values never appear in logs or error messages.
import { PlatformError, type SecureStore } from '../ports';
import { STORES, read, write } from './idb';

/** A sealed value as stored. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live. */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores the key; fails when one is stored already. */
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedSecret | null>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

const KEY_NAME = 'secure-store';

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new PlatformError('unavailable', 'WebCrypto is not available (a secure context is needed)');
  return s;
}

/** A new AES-GCM 256 key that cannot be exported. */
export function createSealingKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Seals a text for an entry name. */
export async function seal(key: CryptoKey, name: string, text: string): Promise<SealedSecret> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** Opens a sealed text; rejects when the key, the entry name or the data do not match. */
export async function unseal(key: CryptoKey, name: string, sealed: SealedSecret): Promise<string> {
  const plain = await subtle().decrypt(
    {
      name: 'AES-GCM',
      iv: sealed.iv as Uint8Array<ArrayBuffer>,
      additionalData: new TextEncoder().encode(name),
    },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/** The secure store over a backend. */
export function createSealedStore(backend: SecretBackend): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function sealingKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await backend.loadKey();
      if (existing) return existing;
      const created = await createSealingKey();
      try {
        await backend.saveKey(created);
        return created;
      } catch (error) {
        // another tab stored its key first: use that one
        const stored = await backend.loadKey();
        if (stored) return stored;
        throw error;
      }
    })();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  }

  return {
    async get({ key: name }) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      try {
        return await unseal(await sealingKey(), name, sealed);
      } catch {
        // the key was lost or the entry was altered: the value is gone, as if never stored
        console.warn('a secure value could not be opened and is dropped');
        await backend.delete(name).catch(() => undefined);
        return null;
      }
    },
    async set({ key: name, value }) {
      const sealed = await seal(await sealingKey(), name, value);
      await backend.put(name, sealed);
    },
    async remove({ key: name }) {
      await backend.delete(name);
    },
  };
}

/** Keeps the key and the sealed values in memory (tests). */
export function createMemorySecretBackend(): SecretBackend & { sealed: Map<string, SealedSecret> } {
  let key: CryptoKey | null = null;
  const sealed = new Map<string, SealedSecret>();
  return {
    sealed,
    loadKey: async () => key,
    async saveKey(k) {
      if (key) throw new Error('a key is stored already');
      key = k;
    },
    get: async (name) => sealed.get(name) ?? null,
    put: async (name, value) => void sealed.set(name, value),
    delete: async (name) => void sealed.delete(name),
  };
}

/** The IndexedDB backend. */
export function createIndexedDbSecretBackend(): SecretBackend {
  return {
    loadKey: async () =>
      ((await read(STORES.keys, (os) => os.get(KEY_NAME))) as CryptoKey | undefined) ?? null,
    saveKey: (key) => write(STORES.keys, (os) => os.add(key, KEY_NAME)),
    get: async (name) =>
      ((await read(STORES.secrets, (os) => os.get(name))) as SealedSecret | undefined) ?? null,
    put: (name, sealed) => write(STORES.secrets, (os) => os.put(sealed, name)),
    delete: (name) => write(STORES.secrets, (os) => os.delete(name)),
  };
}

/** The browser secure store. */
export function createWebSecureStore(): SecureStore {
  return createSealedStore(createIndexedDbSecretBackend());
}
