// The fake platform keeps the adapters' contract, so that what the application's tests rely on holds on a
// phone and in a browser too. Dialogs are left out: the fake answers them at once, as each test scripts.
import { vi } from 'vitest';
import { createFakePlatform } from '../../testing/fakePlatform';
import { runContract } from '../../testing/contract';
import { createMemoryQueueBackend, type QueuedPosition } from '../tracking/queue';
import type { StoreChange } from '../ports';
import {
  cameraCases,
  locationSettingsCases,
  networkCases,
  positionCases,
  queueCases,
  scannerCases,
  secureStoreCases,
  storeCases,
} from './cases';

runContract('key-value store: the fake', storeCases, () => {
  // the fake's entries are its disk: a restart is a new fake over a copy of them
  let disk: Record<string, string> = {};
  // The factory's closure holds the disk, outside open(), so that what one fake wrote is still
  // there when the next open() builds another over it.
  return {
    open() {
      const { platform, control } = createFakePlatform({ store: disk });
      // Waits for the write and only then takes the fake's contents as the new disk. A rejected
      // write skips the copy, so the disk stays as it was and the caller still gets the rejection.
      // loadAll goes unwrapped, as a read has nothing to carry over a restart.
      const keep = <T>(done: Promise<T>) => done.then(() => void (disk = control.store.contents()));
      return {
        loadAll: () => platform.store.loadAll(),
        set: (o: { key: string; value: string }) => keep(platform.store.set(o)),
        remove: (o: { key: string }) => keep(platform.store.remove(o)),
        write: (o: { changes: readonly StoreChange[] }) => keep(platform.store.write(o)),
        clear: () => keep(platform.store.clear()),
      };
    },
  };
});

runContract('secure store: the fake', secureStoreCases, () => {
  let disk: Record<string, string> = {};
  return {
    open() {
      const { platform, control } = createFakePlatform({ secure: disk });
      // As in the key-value driver, a set or remove reaches the disk once it has resolved; get is
      // a plain pass-through.
      const keep = <T>(done: Promise<T>) => done.then(() => void (disk = control.secureStore.contents()));
      return {
        get: (o: { key: string }) => platform.secureStore.get(o),
        set: (o: { key: string; value: string }) => keep(platform.secureStore.set(o)),
        remove: (o: { key: string }) => keep(platform.secureStore.remove(o)),
      };
    },
  };
});

runContract('tracking queue: in memory', queueCases, () => {
  let disk: QueuedPosition[] = [];
  return {
    open() {
      const backend = createMemoryQueueBackend(disk);
      // The records are read from the backend after the write has settled, not before, so the next
      // open() starts from the queue with that write in it.
      const keep = (done: Promise<void>) => done.then(() => void (disk = backend.records));
      return {
        // The driver itself puts the positions in ascending seq, as numbers: 10, 9 comes out as 9,
        // 10. The cases thus see that order whatever order the backend returns.
        loadAll: async () => (await backend.loadAll()).sort((a, b) => a.seq - b.seq),
        add: (r: QueuedPosition) => keep(backend.add(r)),
        remove: (s: number[]) => keep(backend.remove(s)),
      };
    },
  };
});

runContract('position: the fake', positionCases, () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { platform, control } = createFakePlatform();
  // the fake records requests and watches apart: remember which came last
  let lastWasWatch = false;
  const { position } = platform;
  return {
    port: {
      ...position,
      // The flag is set before the call is passed on, so it is right even while the request is
      // pending or after it has failed.
      getCurrentPosition: (options) => ((lastWasWatch = false), position.getCurrentPosition(options)),
      watchPosition: (options, listener) => (
        (lastWasWatch = true),
        position.watchPosition(options, listener)
      ),
    },
    willGive: (fix) => control.position.queueFix(fix),
    willFail: (code) => control.position.queueError(code),
    // The flag picks the list and at(-1) its newest entry: after one request and then one watch,
    // the watch's options are returned. Before any call the flag is false and the list of requests
    // is empty, which gives null.
    lastOptions: () =>
      (lastWasWatch ? control.position.watches.at(-1)?.options : control.position.requests.at(-1)) ?? null,
    emitFix: (fix) => control.position.emit(fix),
    emitError: (code) => control.position.emitError(code),
    activeWatches: () => control.position.activeWatchCount(),
    // Time comes from the fake's own clock, not from Date.now().
    now: () => control.clock.now(),
  };
});

runContract('network: the fake', networkCases, () => {
  const { platform, control } = createFakePlatform();
  return { port: platform.network, setOnline: (online) => control.network.setOnline(online) };
});

runContract('camera: the fake', cameraCases, () => {
  const { platform, control } = createFakePlatform();
  return {
    port: platform.camera,
    willGive: (dataUrl) => control.camera.queue.push({ dataUrl }),
    willFail: (code) => control.camera.queue.push({ error: code }),
    lastRequest: () => control.camera.requests.at(-1) ?? null,
  };
});

runContract('bar-code scanner: the fake', scannerCases, () => {
  const { platform, control } = createFakePlatform();
  return {
    port: platform.barcode,
    willRead: (text, format) => control.barcode.queue.push({ text, format }),
    willFail: (code) => control.barcode.queue.push({ error: code }),
  };
});

runContract('location settings: the fake', locationSettingsCases, () => {
  const { platform, control } = createFakePlatform();
  return {
    settings: platform.locationSettings,
    // 'precise' becomes granted with precise true, 'approximate' becomes granted with precise
    // false, and any other word is itself the permission, with precise null. The spread keeps the
    // remaining fields of the access as they were.
    allow: (what) => {
      control.locationSettings.access = {
        ...control.locationSettings.access,
        permission: what === 'precise' || what === 'approximate' ? 'granted' : what,
        precise: what === 'precise' ? true : what === 'approximate' ? false : null,
      };
    },
    // Kept apart from allow(), which only assigns the new access: a case decides itself when the
    // change is told.
    change: () => control.locationSettings.changed(),
  };
});
