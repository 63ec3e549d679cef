// Recording doubles of the Capacitor plugins at their JavaScript interface: what the native adapters call,
// answered the way the plugins answer on Android (their result shapes, their error codes and messages).
// Tests replace the plugin modules with these through vi.mock. The disk-like parts (SQLite, the secure
// storage) live on globalThis, so that a test can drop the adapters' modules (a restart) and keep the disk.
import Database from 'better-sqlite3';

/**
 * Parameters typed as never[] let a listener of any signature be stored; the price is that calling
 * one needs a cast, as app.fire does.
 */
type Listener = (...args: never[]) => void;

interface Disk {
  sqlite: Database.Database;
  secure: Map<string, string>;
}

/**
 * A fixed property name on globalThis is what lets a reloaded copy of this module find the disk an
 * earlier copy made.
 */
const DISK_KEY = '__orvelloPluginDisk';

/** The doubles' disk: one SQLite database and the secure storage, kept across module reloads. */
export function pluginDisk(): Disk {
  const g = globalThis as unknown as Record<string, Disk | undefined>;
  // Made on first use, and again on the first use after a wipe, which leaves undefined here: the
  // next caller then gets an empty database and an empty map.
  g[DISK_KEY] ??= { sqlite: new Database(':memory:'), secure: new Map() };
  return g[DISK_KEY]!;
}

/** Throws the disk away (a phone set up anew). */
export function wipePluginDisk(): void {
  const g = globalThis as unknown as Record<string, Disk | undefined>;
  // The database is closed before the reference goes. With no disk yet, the optional chaining
  // makes the wipe a no-op.
  g[DISK_KEY]?.sqlite.close();
  g[DISK_KEY] = undefined;
}

/** One object per name for the whole test process, whichever copy of this module asks. */
function shared<T>(name: string, make: () => T): T {
  const g = globalThis as unknown as Record<string, T | undefined>;
  const key = `__orvelloDouble_${name}`;
  // make runs only while the key is empty; later callers get the first object, whatever their own
  // make would build. Names must therefore be unique, since the cast to T checks nothing. The
  // state also outlives module reloads, which is why resetPluginDoubles has to restore it by hand.
  g[key] ??= make();
  return g[key]!;
}

function handle(remove: () => void): Promise<{ remove: () => Promise<void> }> {
  return Promise.resolve({ remove: async () => remove() });
}

/** An error as a plugin rejects with it: a message, and a code where the plugin gives one. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  const error = new Error(message) as Error & { code?: string };
  // Without a code the property is not set at all, so code reads as undefined.
  if (code) error.code = code;
  return error;
}

// ---------------------------------------------------------------- @capacitor/core

export const core = shared('core', () => ({
  platform: 'android' as 'android' | 'ios',
  unavailable: new Set<string>(),
  registered: new Map<string, unknown>(),
}));

/**
 * The functions read core when called, not when the module loads, so a test can change the
 * platform or mark a plugin unavailable after the adapters are imported.
 */
export const capacitorCoreModule = {
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => core.platform,
    isPluginAvailable: (name: string) => !core.unavailable.has(name),
  },
  // A plugin the test registered under the name wins over the built-in double. Any other name gets
  // an empty object, so the registration succeeds and a method call on it fails with a TypeError.
  registerPlugin: (name: string) =>
    core.registered.get(name) ?? (name === 'BackgroundGeolocation' ? backgroundGeolocationPlugin : {}),
};

// ---------------------------------------------------------------- @capacitor/geolocation

/** The plugin's error of each kind (GeolocationErrors on Android). */
export const GEOLOCATION_ERRORS = {
  denied: pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003'),
  unavailable: pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
  timeout: pluginError('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'),
} as const;

interface PluginPosition {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: null;
    speed: null;
    heading: null;
  };
}

type GeoCall = { method: 'getCurrentPosition' | 'watchPosition'; options: Record<string, unknown> };

/**
 * State behind geolocationModule. A test queues answers for getCurrentPosition, and drives a watch
 * by taking its callback from watches and calling it with a position, or with null and an error.
 */
export const geolocation = shared('geolocation', () => ({
  calls: [] as GeoCall[],
  answers: [] as Array<PluginPosition | Error>,
  watches: new Map<string, (position: PluginPosition | null, error?: Error) => void>(),
  nextId: 1,
  permission: 'granted',
  /** The coarse permission when it differs from the fine one (approximate only); null: the same. */
  coarsePermission: null as string | null,
  /** Location services switched off: the permission check refuses to answer. */
  servicesOff: false,
  position(latitude: number, longitude: number, accuracy: number, timestamp: number): PluginPosition {
    return {
      timestamp,
      coords: { latitude, longitude, accuracy, altitude: null, speed: null, heading: null },
    };
  },
}));

export const geolocationModule = {
  Geolocation: {
    async getCurrentPosition(options: Record<string, unknown>) {
      geolocation.calls.push({ method: 'getCurrentPosition', options });
      // Answers are used up in order, one per call. With a position and then
      // GEOLOCATION_ERRORS.denied queued, the first call resolves, the second rejects as denied,
      // and a third finds the queue empty and rejects with the timeout.
      const answer = geolocation.answers.shift() ?? GEOLOCATION_ERRORS.timeout;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async watchPosition(
      options: Record<string, unknown>,
      callback: (p: PluginPosition | null, e?: Error) => void,
    ) {
      geolocation.calls.push({ method: 'watchPosition', options });
      // The reset does not rewind nextId, so a watch id left over from an earlier test cannot
      // match a later watch.
      const id = String(geolocation.nextId++);
      geolocation.watches.set(id, callback);
      return id;
    },
    async clearWatch({ id }: { id: string }) {
      // Map.delete returns false for an id that is not there, so clearing the same watch twice
      // rejects the second time.
      if (!geolocation.watches.delete(id)) throw pluginError('WatchId not found.', 'OS-PLUG-GLOC-0012');
    },
    async checkPermissions() {
      // Only this check looks at servicesOff; getCurrentPosition still follows its queue, so a
      // test of switched-off services queues the matching error there too.
      if (geolocation.servicesOff) throw GEOLOCATION_ERRORS.unavailable;
      // With permission 'denied' and coarsePermission 'granted' this gives location 'denied' and
      // coarseLocation 'granted', the approximate-only case; with coarsePermission null both carry
      // the same value.
      return {
        location: geolocation.permission,
        coarseLocation: geolocation.coarsePermission ?? geolocation.permission,
      };
    },
    async requestPermissions() {
      return { location: geolocation.permission, coarseLocation: geolocation.permission };
    },
  },
};

// ---------------------------------------------------------------- @capacitor-community/background-geolocation

interface WatcherLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: null;
  altitudeAccuracy: null;
  simulated: boolean;
  bearing: null;
  speed: null;
  time: number | null;
}

/**
 * A call carries either a location or an error; on an error the first argument is undefined.
 */
type WatcherCallback = (location?: WatcherLocation, error?: Error & { code?: string }) => void;

/** The tracking plugin's watchers; `refuse` makes the next addWatcher call back with NOT_AUTHORIZED. */
export const backgroundGeolocation = shared('backgroundGeolocation', () => ({
  watchers: new Map<string, { options: Record<string, unknown>; callback: WatcherCallback }>(),
  nextId: 1,
  refuse: false,
  settingsOpened: 0,
  location(latitude: number, longitude: number, accuracy: number, time: number | null): WatcherLocation {
    return {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time,
    };
  },
}));

/** The plugin as registerPlugin('BackgroundGeolocation') gives it on Android. */
export const backgroundGeolocationPlugin = {
  // The watcher is stored before a refusal is reported, so a refused one stays in watchers until
  // removeWatcher. The refusal callback also runs before the returned promise settles, so the
  // caller hears of it before it knows the id. The refuse flag is not cleared here: it holds until
  // a test or the reset turns it off.
  async addWatcher(options: Record<string, unknown>, callback: WatcherCallback) {
    const id = String(backgroundGeolocation.nextId++);
    backgroundGeolocation.watchers.set(id, { options, callback });
    if (backgroundGeolocation.refuse) {
      // the plugin answers a refused permission through the callback, not by rejecting
      callback(undefined, pluginError('Permission denied.', 'NOT_AUTHORIZED'));
    }
    return id;
  },
  async removeWatcher({ id }: { id: string }) {
    // Unlike clearWatch, removing an unknown id is silently accepted.
    backgroundGeolocation.watchers.delete(id);
  },
  async openSettings() {
    backgroundGeolocation.settingsOpened += 1;
  },
};

// ---------------------------------------------------------------- battery optimisation

export const battery = shared('battery', () => ({
  enabled: true,
  failing: false,
  settingsOpened: 0,
}));

export const batteryModule = {
  BatteryOptimization: {
    async isBatteryOptimizationEnabled() {
      if (battery.failing) throw pluginError('Not available on this platform.', 'UNAVAILABLE');
      return { enabled: battery.enabled };
    },
    async openBatteryOptimizationSettings() {
      // Opening the settings is only counted; a test that plays a user changing the setting there
      // sets battery.enabled itself.
      battery.settingsOpened += 1;
    },
    async requestIgnoreBatteryOptimization() {
      // Rejecting makes a caller that starts using this method fail visibly instead of passing
      // unnoticed.
      throw pluginError('not used by the application');
    },
  },
};

// ---------------------------------------------------------------- @capacitor/network

export const network = shared('network', () => ({
  status: { connected: true, connectionType: 'wifi' },
  listeners: new Set<(status: { connected: boolean; connectionType: string }) => void>(),
  /** The connection changes: the plugin tells its listeners. */
  set(connected: boolean): void {
    network.status = { connected, connectionType: connected ? 'cellular' : 'none' };
    // The set is copied first, so a listener that removes itself or adds another does not disturb
    // this round. Each listener gets its own status object and cannot alter the shared one.
    for (const listener of [...network.listeners]) listener({ ...network.status });
  },
}));

export const networkModule = {
  Network: {
    getStatus: async () => ({ ...network.status }),
    addListener(
      _event: 'networkStatusChange',
      listener: (s: { connected: boolean; connectionType: string }) => void,
    ) {
      // The event name is ignored. As this is a set, the same function added twice is called once
      // per change, and removing either handle removes it.
      network.listeners.add(listener);
      return handle(() => network.listeners.delete(listener));
    },
  },
};

// ---------------------------------------------------------------- @capacitor/dialog and @capacitor/toast

export type DialogCall =
  | { kind: 'alert'; options: { title?: string; message: string; buttonTitle?: string }; close: () => void }
  | {
      kind: 'confirm';
      options: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string };
      answer: (value: boolean) => void;
    }
  | { kind: 'toast'; options: { text: string; duration?: string; position?: string } };

/**
 * One list for alerts, confirms and toasts keeps their order relative to each other.
 */
export const dialogs = shared('dialogs', () => ({ calls: [] as DialogCall[] }));

export const dialogModule = {
  Dialog: {
    // The promise stays pending until the test calls close on the recorded entry, so code awaiting
    // the alert stops there as it would before a user. The entry is pushed synchronously and can
    // be read as soon as alert returns.
    alert: (options: { title?: string; message: string; buttonTitle?: string }) =>
      new Promise<void>((resolve) => dialogs.calls.push({ kind: 'alert', options, close: resolve })),
    // Also pending until answered: answer(true) resolves with { value: true }. Further answers to
    // the same entry have no effect, since a promise settles once.
    confirm: (options: {
      title?: string;
      message: string;
      okButtonTitle?: string;
      cancelButtonTitle?: string;
    }) =>
      new Promise<{ value: boolean }>((resolve) =>
        dialogs.calls.push({ kind: 'confirm', options, answer: (value) => resolve({ value }) }),
      ),
  },
};

export const toastModule = {
  Toast: {
    // A toast waits for nobody: it is recorded and the promise resolves at once.
    async show(options: { text: string; duration?: string; position?: string }) {
      dialogs.calls.push({ kind: 'toast', options });
    },
  },
};

// ---------------------------------------------------------------- @capacitor/camera

export const camera = shared('camera', () => ({
  calls: [] as Array<Record<string, unknown>>,
  answers: [] as Array<{ dataUrl: string; format: string } | Error>,
}));

/** The plugin's rejections (CameraPlugin on Android). */
export const CAMERA_ERRORS = {
  cancelled: pluginError('User cancelled photos app'),
  denied: pluginError('User denied access to camera'),
} as const;

export const cameraModule = {
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  Camera: {
    async getPhoto(options: Record<string, unknown>) {
      camera.calls.push(options);
      // An empty queue counts as the user cancelling, so a test that expects a picture must queue
      // one first.
      const answer = camera.answers.shift() ?? CAMERA_ERRORS.cancelled;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  },
};

// ---------------------------------------------------------------- @capacitor-mlkit/barcode-scanning

export const scanner = shared('scanner', () => ({
  supported: true,
  moduleAvailable: true,
  installs: 0,
  cameraPermission: 'granted',
  answers: [] as Array<{ barcodes: Array<{ rawValue: string; format: string }> } | Error>,
}));

export const barcodeModule = {
  BarcodeScanner: {
    isSupported: async () => ({ supported: scanner.supported }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: scanner.moduleAvailable }),
    // Installing is counted but leaves moduleAvailable as it was; the test sets that flag to
    // simulate a finished install. The void operator makes the promise resolve with undefined, not
    // the count.
    installGoogleBarcodeScannerModule: async () => void (scanner.installs += 1),
    requestPermissions: async () => ({ camera: scanner.cameraPermission }),
    async scan() {
      // Here an empty queue is a scan that found nothing, not a rejection, in contrast to the
      // camera and the location.
      const answer = scanner.answers.shift() ?? { barcodes: [] };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  },
};

// ---------------------------------------------------------------- @aparajita/capacitor-secure-storage

export const secureStorage = shared('secureStorage', () => ({ failing: false }));

export const secureStorageModule = {
  SecureStorage: {
    async getItem(key: string) {
      if (secureStorage.failing) throw pluginError('keystore unavailable');
      // A missing key gives null; the ?? operator leaves a stored empty string as it is. Values
      // survive resetPluginDoubles and go only with removeItem or wipePluginDisk.
      return pluginDisk().secure.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      if (secureStorage.failing) throw pluginError('keystore unavailable');
      pluginDisk().secure.set(key, value);
    },
    async removeItem(key: string) {
      if (secureStorage.failing) throw pluginError('keystore unavailable');
      pluginDisk().secure.delete(key);
    },
  },
};

// ---------------------------------------------------------------- @capacitor-community/sqlite

/** Every statement the adapters sent, with whether it ran in a transaction. */
export const sqlite = shared('sqlite', () => ({
  statements: [] as Array<{ sql: string; transaction: boolean }>,
}));

/**
 * Only the opened flag belongs to a connection. The database is the shared one from pluginDisk, so
 * connections of different names see the same tables.
 */
class DbConnection {
  private opened = false;
  async open(): Promise<void> {
    this.opened = true;
  }
  /**
   * The disk is looked up on every call and not kept, so a connection that outlives a wipe works
   * on the new database and not on the closed one.
   */
  private db(): Database.Database {
    if (!this.opened) throw pluginError('database not opened');
    return pluginDisk().sqlite;
  }
  async execute(statements: string, transaction = true) {
    // Logged before the opened check and before running, so statements that fail are in the log
    // too.
    sqlite.statements.push({ sql: statements, transaction });
    const db = this.db();
    // better-sqlite3's transaction() returns a function that commits when the callback returns and
    // rolls back when it throws, hence the second pair of parentheses. exec takes several
    // statements in one text; a BEGIN among them would fail inside this transaction.
    if (transaction) db.transaction(() => db.exec(statements))();
    else db.exec(statements);
    return { changes: { changes: 0 } };
  }
  async run(statement: string, values: unknown[] = [], transaction = true) {
    sqlite.statements.push({ sql: statement, transaction });
    const db = this.db();
    // Preparing and running are put off into go so that both happen inside the transaction when
    // there is one.
    const go = () => db.prepare(statement).run(...(values as never[]));
    const result = transaction ? db.transaction(go)() : go();
    // better-sqlite3 may give the row id as a bigint, so it is converted to a number. It means
    // something only after an insert.
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }
  async executeSet(set: Array<{ statement?: string; values?: unknown[] }>, transaction = true) {
    const db = this.db();
    // The whole set is logged before its first statement runs: if the second of three fails, all
    // three are in the log. On an unopened connection db() throws first and nothing is logged.
    for (const { statement } of set) sqlite.statements.push({ sql: statement ?? '', transaction });
    // As the plugin does: in a transaction, a failing statement rolls back the whole set.
    const go = () => {
      // Sums the rows changed by each statement: an insert of one row and an update of two give 3.
      // Without a transaction, a failure leaves the earlier statements applied.
      let changes = 0;
      for (const { statement, values } of set)
        changes += db.prepare(statement ?? '').run(...((values ?? []) as never[])).changes;
      return changes;
    };
    return { changes: { changes: transaction ? db.transaction(go)() : go() } };
  }
  async query(statement: string, values: unknown[] = []) {
    sqlite.statements.push({ sql: statement, transaction: false });
    // The reader flag says whether the statement returns rows. all() throws on one that does not,
    // so such a statement is run instead and answered with an empty list.
    const prepared = this.db().prepare(statement);
    return {
      values: prepared.reader
        ? prepared.all(...(values as never[]))
        : (prepared.run(...(values as never[])), []),
    };
  }
}

/**
 * The map belongs to the instance, so after a restart the adapters find no connection and must
 * create and open one again, while the tables are still on the disk.
 */
class Connections {
  private readonly connections = new Map<string, DbConnection>();
  constructor(_plugin: unknown) {}
  async checkConnectionsConsistency() {
    return { result: true };
  }
  async isConnection(name: string) {
    return { result: this.connections.has(name) };
  }
  /**
   * An unknown name yields undefined despite the type, so callers need isConnection first.
   */
  async retrieveConnection(name: string) {
    return this.connections.get(name)!;
  }
  /**
   * The new connection is not open yet; statements reject until open() is called. An existing
   * entry of the same name is replaced.
   */
  async createConnection(name: string) {
    const connection = new DbConnection();
    this.connections.set(name, connection);
    return connection;
  }
}

/**
 * The plugin object can be empty because Connections ignores its constructor argument.
 */
export const sqliteModule = { CapacitorSQLite: {}, SQLiteConnection: Connections };

// ---------------------------------------------------------------- @capacitor/app and splash screen

export const app = shared('app', () => ({
  listeners: new Map<string, Set<Listener>>(),
  exits: 0,
  splashHidden: 0,
  // Listeners are called without arguments, over a copy so that they may unsubscribe while
  // running. An event nobody listens to does nothing.
  fire(event: string): void {
    for (const listener of [...(app.listeners.get(event) ?? [])]) (listener as () => void)();
  },
}));

export const appModule = {
  App: {
    addListener(event: string, listener: Listener) {
      // Listeners of one event share a set, and the handle keeps that very set. After a reset
      // clears the map, an old handle acts on the dropped set and cannot remove a newer listener.
      const set = app.listeners.get(event) ?? new Set();
      set.add(listener);
      app.listeners.set(event, set);
      return handle(() => set.delete(listener));
    },
    // Only counted: the test process goes on, so code after the exit call still runs.
    exitApp: async () => void (app.exits += 1),
    getInfo: async () => ({ version: '3.1.4', build: '31', id: 'com.orvello.driver', name: 'Orvello' }),
  },
};

export const splashScreenModule = {
  SplashScreen: { hide: async () => void (app.splashHidden += 1), show: async () => undefined },
};

/** Back to a phone with nothing recorded (the disk stays: see wipePluginDisk). */
export function resetPluginDoubles(): void {
  // The shared objects are changed in place and not replaced, because the adapters' modules and
  // the tests hold references to them.
  core.platform = 'android';
  core.unavailable.clear();
  // Setting length to 0 empties the same array, so a reference a test took earlier sees it emptied
  // too.
  geolocation.calls.length = 0;
  geolocation.answers.length = 0;
  geolocation.watches.clear();
  geolocation.permission = 'granted';
  geolocation.coarsePermission = null;
  geolocation.servicesOff = false;
  backgroundGeolocation.watchers.clear();
  backgroundGeolocation.refuse = false;
  backgroundGeolocation.settingsOpened = 0;
  Object.assign(battery, { enabled: true, failing: false, settingsOpened: 0 });
  network.status = { connected: true, connectionType: 'wifi' };
  network.listeners.clear();
  // Dialogs still open are forgotten, not answered: their promises stay pending.
  dialogs.calls.length = 0;
  camera.calls.length = 0;
  camera.answers.length = 0;
  Object.assign(scanner, {
    supported: true,
    moduleAvailable: true,
    installs: 0,
    cameraPermission: 'granted',
  });
  scanner.answers.length = 0;
  secureStorage.failing = false;
  sqlite.statements.length = 0;
  app.listeners.clear();
  app.exits = 0;
  app.splashHidden = 0;
}
