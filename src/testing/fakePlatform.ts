// A scriptable platform for tests: every port in memory, every outside answer queued by the test, every
// call the application makes recorded. Time runs on the global timers, looked up at each call, so
// vi.useFakeTimers() drives it. No DOM is needed.
import {
  PlatformError,
  StorageFullError,
  type BackgroundTrackingConfig,
  type Clock,
  type ExitLabels,
  type Handle,
  type InstanceStanding,
  type LocationAccess,
  type HttpResult,
  type MapView,
  type Platform,
  type StoreChange,
  type PlatformErrorCode,
  type PositionFix,
  type PositionOptions,
  type ScannerLabels,
  type SettingsPage,
  type SignaturePadControl,
  type SignatureStroke,
  type ToastKind,
  type TrackingPositionOptions,
} from '../platform/ports';

/** Starting values of the fake. */
export interface FakePlatformOptions {
  platform?: 'web' | 'android' | 'ios';
  osVersion?: string;
  version?: string;
  language?: string;
  windowHeight?: number;
  online?: boolean;
  locationAvailable?: boolean | null;
  networkLocationEnabled?: boolean | null;
  /** Initial contents of the key-value store. */
  store?: Record<string, string>;
  /** Initial contents of the secure store. */
  secure?: Record<string, string>;
  /** 'manual': app.ready() waits for control.app.makeReady(). Default: ready at once. */
  ready?: 'immediate' | 'manual';
}

/** One scripted answer of a one-shot position request. */
export type PositionOutcome =
  | { fix: PositionFix }
  | { error: PlatformErrorCode }
  /** Rejects with 'timeout' once the request's timeoutMs has passed on the clock. */
  | { timeout: true };

/** A position request the test answers later. */
export interface DeferredPosition {
  resolve(fix: PositionFix): void;
  reject(code: PlatformErrorCode): void;
}

/** One HTTP request the application made. */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  timeoutMs: number;
  /** False when the fake answered 'offline' without handing it to the handler. */
  sent: boolean;
  result?: HttpResult;
}

/** A recorded toast. */
export interface RecordedToast {
  kind: ToastKind;
  text: string;
  durationMs?: number;
}

/** A recorded alert. */
export interface RecordedAlert {
  title: string;
  message: string;
  buttonTitle: string;
}

/** A recorded confirm dialog and the answer it got. */
export interface RecordedConfirm {
  title: string;
  message: string;
  okButtonTitle: string;
  cancelButtonTitle: string;
  answer: boolean;
}

/** A scripted camera or scanner answer. */
export type CameraOutcome = { dataUrl: string } | { error: PlatformErrorCode };
export type BarcodeOutcome = { text: string; format?: string } | { error: PlatformErrorCode };

/** A recorded tracking call. */
export type TrackingCall =
  | { method: 'configure'; config: BackgroundTrackingConfig }
  | { method: 'start' }
  | { method: 'stop' }
  | { method: 'recordCurrentPosition'; options: TrackingPositionOptions };

/** A fake signature pad: the test draws on it with draw(). */
export interface FakeSignaturePad extends SignaturePadControl {
  canvas: HTMLCanvasElement;
  removed: boolean;
  /** Draws strokes as a finger would. */
  draw(strokes: SignatureStroke[]): void;
}

/** A fake map view recording what was put on it. */
export interface FakeMapView extends MapView {
  element: HTMLElement;
  removed: boolean;
  view: { latitude: number; longitude: number; zoom: number } | null;
  tileLayers: Array<{ urlTemplate: string; attribution?: string; maxZoom?: number }>;
  markers: Array<{ latitude: number; longitude: number; title?: string; iconUrl?: string }>;
  polylines: Array<{ points: Array<[number, number]>; color?: string }>;
  bounds: Array<Array<[number, number]>>;
  /** The zooms set with setZoom, in order. */
  zooms: number[];
}

interface ActiveWatch {
  options: PositionOptions;
  listener: (fix: PositionFix | null, error?: PlatformError) => void;
  active: boolean;
}

type Listener<A extends unknown[] = []> = (...args: A) => void;

/** A set of listeners that records instead of throwing what a listener throws. */
class ListenerSet<A extends unknown[] = []> {
  private readonly items = new Set<{ fn: Listener<A> }>();
  constructor(private readonly errors: unknown[]) {}
  add(fn: Listener<A>): Handle {
    const entry = { fn };
    this.items.add(entry);
    return { remove: () => void this.items.delete(entry) };
  }
  fire(...args: A): void {
    for (const entry of [...this.items]) {
      try {
        entry.fn(...args);
      } catch (error) {
        this.errors.push(error);
        console.error('a platform listener threw', error);
      }
    }
  }
  get size(): number {
    return this.items.size;
  }
}

/** The real global timers, looked up at each call so that fake timers installed later drive them. */
function globalClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64OfText(text: string): string {
  return base64OfBytes(new TextEncoder().encode(text));
}

/** Creates the fake platform and the control a test scripts it with. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const errors: unknown[] = [];
  const clock = globalClock();

  // ---- app lifecycle
  const appListeners = {
    pause: new ListenerSet(errors),
    resume: new ListenerSet(errors),
    backButton: new ListenerSet(errors),
  };
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  if (options.ready !== 'manual') markReady();

  // ---- network
  let online = options.online ?? true;
  const networkListeners = { online: new ListenerSet(errors), offline: new ListenerSet(errors) };

  // ---- position
  const positionQueue: Array<PositionOutcome | { deferred: true; slot: DeferredSlot }> = [];
  interface DeferredSlot {
    resolve?: (fix: PositionFix) => void;
    reject?: (error: PlatformError) => void;
    early?: { fix?: PositionFix; code?: PlatformErrorCode };
  }
  const watches: ActiveWatch[] = [];

  // ---- dialogs
  const alerts: RecordedAlert[] = [];
  const confirms: RecordedConfirm[] = [];
  const toasts: RecordedToast[] = [];
  const toastClosers: Array<() => void> = [];
  const confirmAnswers: boolean[] = [];

  // ---- stores
  const storeEntries = new Map<string, string>(Object.entries(options.store ?? {}));
  const secureEntries = new Map<string, string>(Object.entries(options.secure ?? {}));

  // ---- camera, scanner, tracking
  const cameraQueue: CameraOutcome[] = [];
  const barcodeQueue: BarcodeOutcome[] = [];
  const trackingCalls: TrackingCall[] = [];
  const trackingListeners = {
    location: new ListenerSet<[PositionFix | null]>(errors),
    heartbeat: new ListenerSet<[PositionFix | null]>(errors),
    queue: new ListenerSet<[PositionFix | null]>(errors),
  };
  const settingsListeners = new ListenerSet<[]>(errors);

  const requests: RecordedRequest[] = [];
  const openedUrls: string[] = [];
  const pads: FakeSignaturePad[] = [];
  const mapViews: FakeMapView[] = [];

  const control = {
    /** What platform listeners threw (each also logged); a sound application leaves this empty. */
    listenerErrors: errors,
    clock,
    app: {
      exitCount: 0,
      /** The labels of each exit. */
      exitLabels: [] as Array<Partial<ExitLabels> | undefined>,
      version: options.version ?? '1.0.0',
      /** How many times the application said its first screen was drawn. */
      screensShown: 0,
      /** Resolves app.ready() when the fake was made with ready: 'manual'. */
      makeReady: () => markReady(),
      pause: () => appListeners.pause.fire(),
      resume: () => appListeners.resume.fire(),
      backButton: () => appListeners.backButton.fire(),
      listenerCount: (event: 'pause' | 'resume' | 'backButton') => appListeners[event].size,
    },
    network: {
      isOnline: () => online,
      /** Changes the state; the matching event fires only on a change, as on a device. */
      setOnline(value: boolean): void {
        if (value === online) return;
        online = value;
        (value ? networkListeners.online : networkListeners.offline).fire();
      },
      listenerCount: (event: 'online' | 'offline') => networkListeners[event].size,
    },
    position: {
      /** Every one-shot request's options, in order. */
      requests: [] as PositionOptions[],
      /** Answer of a one-shot request when the queue is empty; none: the request times out. */
      current: null as PositionFix | null,
      /** The last fix the fake handed out (a request's or a watch's), or one a test sets as the system's. */
      lastKnown: null as PositionFix | null,
      /** Every last-known read's maximum age, in order. */
      lastKnownReads: [] as number[],
      locationAvailable: (options.locationAvailable ?? true) as boolean | null,
      networkLocationEnabled: (options.networkLocationEnabled ?? true) as boolean | null,
      permissionAnswer: { precise: 'granted', approximate: 'granted' },
      permissionRequests: 0,
      queue(...outcomes: PositionOutcome[]): void {
        positionQueue.push(...outcomes);
      },
      queueFix(fix: PositionFix): void {
        positionQueue.push({ fix });
      },
      queueError(code: PlatformErrorCode): void {
        positionQueue.push({ error: code });
      },
      queueTimeout(): void {
        positionQueue.push({ timeout: true });
      },
      /** The next request stays open until the test answers it. */
      queueDeferred(): DeferredPosition {
        const slot: DeferredSlot = {};
        positionQueue.push({ deferred: true, slot });
        return {
          resolve(fix) {
            if (slot.resolve) slot.resolve(fix);
            else slot.early = { fix };
          },
          reject(code) {
            if (slot.reject) slot.reject(new PlatformError(code));
            else slot.early = { code };
          },
        };
      },
      pendingCount: () => positionQueue.length,
      /** Gives a fix to every active watch. */
      emit(fix: PositionFix): void {
        for (const w of watches.filter((x) => x.active)) callWatch(w, fix);
      },
      /** Gives an error to every active watch. */
      emitError(code: PlatformErrorCode): void {
        for (const w of watches.filter((x) => x.active)) callWatch(w, null, new PlatformError(code));
      },
      activeWatchCount: () => watches.filter((w) => w.active).length,
      /** Every watch ever started, with its options. */
      watches: watches as ReadonlyArray<Readonly<ActiveWatch>>,
    },
    dialogs: {
      alerts,
      confirms,
      toasts,
      /** Answers of the next confirm dialogs; an empty queue answers true. */
      confirmAnswers,
      queueConfirm(...answers: boolean[]): void {
        confirmAnswers.push(...answers);
      },
      toastTexts: (kind?: ToastKind) => toasts.filter((t) => !kind || t.kind === kind).map((t) => t.text),
      /** The driver taps the toast of this position (in `toasts`) closed. */
      closeToast(index: number): void {
        toastClosers[index]?.();
      },
    },
    urls: { opened: openedUrls },
    instances: {
      /** What the next claim answers: another copy of the application running ('elsewhere'), or none. */
      standing: 'only' as InstanceStanding,
      /** What this copy runs when another takes over (set by its claim or take-over). */
      letGo: null as (() => Promise<void>) | null,
      takeOvers: 0,
      /** A take-over resolves once this does (the other copy letting go). */
      heldElsewhereUntil: Promise.resolve() as Promise<void>,
      /** The copy that held the application goes away (crashed, closed): a waiting `whenFree` resolves. */
      goneElsewhere: (): void => undefined,
    },
    store: {
      entries: storeEntries,
      /** Makes set, remove and clear reject (a full or broken disk). */
      failWrites: false,
      /** With failWrites: the rejection says the storage is full, short of this many bytes (null: not told). */
      full: undefined as { missingBytes: number | null } | undefined,
      /** Makes loadAll reject. */
      failLoad: false,
      /**
       * Refuses the writes whose keys it is true for (a write of several keys as one), as failWrites
       * does: for the storage that has room for some writes and not for others.
       */
      refuse: null as ((keys: readonly string[]) => boolean) | null,
      /**
       * Told of each write (a set, a removal, a write of several keys: their changes) before it reaches
       * the disk; a promise it returns holds the write until it settles, a rejection refuses it.
       */
      onWrite: null as ((changes: readonly StoreChange[]) => Promise<void> | void) | null,
      writeCount: 0,
      contents: () => Object.fromEntries(storeEntries),
    },
    secureStore: {
      entries: secureEntries,
      failWrites: false,
      contents: () => Object.fromEntries(secureEntries),
    },
    device: {
      platform: options.platform ?? 'web',
      osVersion: options.osVersion ?? '14',
      language: options.language ?? 'en-GB',
      /** Makes getLanguage reject. */
      failLanguage: false,
      windowHeight: options.windowHeight ?? 800,
      setLanguage(lang: string): void {
        control.device.language = lang;
        control.device.failLanguage = false;
      },
      setWindowHeight(h: number): void {
        control.device.windowHeight = h;
      },
    },
    http: {
      /** Answers every request sent while online; the default answers a network failure. */
      handle: (async () => ({ ok: false, reason: 'network' })) as (
        request: RecordedRequest,
      ) => Promise<HttpResult> | HttpResult,
      requests,
      /** Requests whose URL contains the text. */
      requestsTo: (part: string) => requests.filter((r) => r.url.includes(part)),
    },
    camera: {
      queue: cameraQueue,
      requests: [] as Array<{
        source: 'camera' | 'gallery';
        quality: number;
        maxWidth: number;
        maxHeight: number;
      }>,
    },
    barcode: { queue: barcodeQueue, scanCount: 0, labels: [] as Array<Partial<ScannerLabels> | undefined> },
    tracking: {
      calls: trackingCalls,
      config: null as BackgroundTrackingConfig | null,
      running: false,
      /** The next configure or start rejects with this code (once). */
      failNext: null as PlatformErrorCode | null,
      /** Answer of recordCurrentPosition; none: it rejects with 'timeout'. */
      current: null as PositionFix | null,
      emitLocation: (fix: PositionFix) => trackingListeners.location.fire(fix),
      heartbeat: () => trackingListeners.heartbeat.fire(null),
      listenerCount: (event: 'location' | 'heartbeat' | 'queue') => trackingListeners[event].size,
      /** What unsent() answers; change it, then call queueChanged(). */
      unsent: { count: 0, oldestAt: null as number | null },
      /** Tells the listeners that the waiting positions changed. */
      queueChanged: () => trackingListeners.queue.fire(null),
      /** What status() answers beyond `running`. */
      status: {
        startedAt: null as number | null,
        lastFixAt: null as number | null,
        lastFixAccuracy: null as number | null,
        lastError: null as PlatformErrorCode | null,
        lastUploadAt: null as number | null,
        lastUploadOk: null as boolean | null,
      },
    },
    locationSettings: {
      /** What read() answers. */
      access: {
        permission: 'granted',
        background: null,
        precise: null,
        locationOn: null,
        batteryOptimised: null,
      } as LocationAccess,
      /** The pages this phone can open. */
      pages: ['app', 'location', 'battery'] as SettingsPage[],
      opened: [] as SettingsPage[],
      /** Tells the listeners that something may have changed. */
      changed: () => settingsListeners.fire(),
    },
    signature: { pads },
    maps: { views: mapViews },
  };

  function callWatch(w: ActiveWatch, fix: PositionFix | null, error?: PlatformError): void {
    if (fix) control.position.lastKnown = { ...fix };
    try {
      w.listener(fix, error);
    } catch (e) {
      errors.push(e);
      console.error('a position watch listener threw', e);
    }
  }

  function takeOutcome(opts: PositionOptions): Promise<PositionFix> {
    const next = positionQueue.shift();
    return new Promise<PositionFix>((resolve, reject) => {
      const timeOut = () => clock.setTimeout(() => reject(new PlatformError('timeout')), opts.timeoutMs);
      if (!next) {
        if (control.position.current) resolve({ ...control.position.current });
        else timeOut();
      } else if ('deferred' in next) {
        const { slot } = next;
        if (slot.early?.fix) resolve(slot.early.fix);
        else if (slot.early?.code) reject(new PlatformError(slot.early.code));
        else {
          slot.resolve = resolve;
          slot.reject = reject;
        }
      } else if ('fix' in next) resolve({ ...next.fix });
      else if ('error' in next) reject(new PlatformError(next.error));
      else timeOut();
    });
  }

  /** A write of the key-value store: told to `onWrite`, then refused or made on the disk. */
  function storeWrite(changes: readonly StoreChange[], apply: () => void): Promise<void> {
    const made = () =>
      guardedWrite(
        control.store.failWrites || control.store.refuse?.(changes.map((c) => c.key)) === true,
        apply,
        control.store.full,
      );
    if (!control.store.onWrite) return made();
    try {
      return Promise.resolve(control.store.onWrite(changes)).then(made);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function guardedWrite(
    fail: boolean,
    write: () => void,
    full?: { missingBytes: number | null },
  ): Promise<void> {
    if (fail && full) return Promise.reject(new StorageFullError('the storage is full', full.missingBytes));
    if (fail) return Promise.reject(new PlatformError('failed', 'the store could not be written'));
    write();
    return Promise.resolve();
  }

  function createPad(canvas: HTMLCanvasElement): FakeSignaturePad {
    let strokes: SignatureStroke[] = [];
    const pad: FakeSignaturePad = {
      canvas,
      removed: false,
      clear: () => void (strokes = []),
      isEmpty: () => strokes.every((s) => s.points.length === 0),
      toStrokes: () => structuredClone(strokes),
      fromStrokes: (list) => void (strokes = structuredClone(list)),
      toPngDataUrl: () => `data:image/png;base64,${base64OfText(JSON.stringify(strokes))}`,
      remove: () => void (pad.removed = true),
      draw: (list) => void strokes.push(...structuredClone(list)),
    };
    return pad;
  }

  function createMap(element: HTMLElement): FakeMapView {
    const view: FakeMapView = {
      element,
      removed: false,
      view: null,
      tileLayers: [],
      markers: [],
      polylines: [],
      bounds: [],
      zooms: [],
      setView: (o) => void (view.view = { ...o }),
      addTileLayer: (o) => layer(view.tileLayers, { ...o }),
      addMarker: (o) => layer(view.markers, { ...o }),
      addPolyline: (o) => layer(view.polylines, { ...o, points: o.points.map((p) => [p[0], p[1]]) }),
      fitBounds: (o) => void view.bounds.push(o.points.map((p) => [p[0], p[1]])),
      setZoom: (zoom) => void view.zooms.push(zoom),
      remove: () => void (view.removed = true),
    };
    return view;
  }

  function layer<T>(list: T[], item: T): { remove(): void } {
    list.push(item);
    return {
      remove() {
        const i = list.indexOf(item);
        if (i >= 0) list.splice(i, 1);
      },
    };
  }

  const platform: Platform = {
    app: {
      ready: () => readyPromise,
      addListener: (event, listener) => appListeners[event].add(listener),
      emitBackButton: () => appListeners.backButton.fire(),
      exitApp: (o) => {
        control.app.exitCount++;
        control.app.exitLabels.push(o?.labels);
      },
      getVersion: async () => control.app.version,
      screenShown: () => void (control.app.screensShown += 1),
    },
    http: {
      async request(req) {
        const record: RecordedRequest = { ...req, sent: online };
        requests.push(record);
        if (!online) {
          record.result = { ok: false, reason: 'offline' };
          return record.result;
        }
        try {
          record.result = await control.http.handle(record);
        } catch (error) {
          console.error('fake http handler threw', error);
          record.result = { ok: false, reason: 'network' };
        }
        return record.result;
      },
    },
    store: {
      async loadAll() {
        if (control.store.failLoad) throw new PlatformError('unavailable', 'the store could not be read');
        return Object.fromEntries(storeEntries);
      },
      set: ({ key, value }) =>
        storeWrite([{ key, value }], () => {
          control.store.writeCount++;
          storeEntries.set(key, value);
        }),
      remove: ({ key }) =>
        storeWrite([{ key, value: null }], () => {
          control.store.writeCount++;
          storeEntries.delete(key);
        }),
      write: ({ changes }) => {
        // As a disk's transaction: a change that cannot be made leaves every key as it was.
        if (
          changes.some((c) => typeof c.key !== 'string' || (c.value !== null && typeof c.value !== 'string'))
        )
          return Promise.reject(new PlatformError('failed', 'only text keys and values are stored'));
        return storeWrite(changes, () => {
          control.store.writeCount++;
          for (const { key, value } of changes) {
            if (value === null) storeEntries.delete(key);
            else storeEntries.set(key, value);
          }
        });
      },
      clear: () =>
        guardedWrite(
          control.store.failWrites,
          () => {
            control.store.writeCount++;
            storeEntries.clear();
          },
          control.store.full,
        ),
    },
    secureStore: {
      get: async ({ key }) => secureEntries.get(key) ?? null,
      set: ({ key, value }) =>
        guardedWrite(control.secureStore.failWrites, () => secureEntries.set(key, value)),
      remove: ({ key }) => guardedWrite(control.secureStore.failWrites, () => secureEntries.delete(key)),
    },
    clock,
    position: {
      getCurrentPosition(opts) {
        control.position.requests.push({ ...opts });
        return takeOutcome(opts).then((fix) => {
          control.position.lastKnown = { ...fix };
          return fix;
        });
      },
      async lastKnownPosition({ maximumAgeMs }) {
        control.position.lastKnownReads.push(maximumAgeMs);
        const fix = control.position.lastKnown;
        if (!fix || !Number.isFinite(fix.timestamp) || clock.now() - fix.timestamp > maximumAgeMs)
          return null;
        return { ...fix };
      },
      watchPosition(opts, listener) {
        const w: ActiveWatch = { options: { ...opts }, listener, active: true };
        watches.push(w);
        return { remove: () => void (w.active = false) };
      },
      isLocationAvailable: async () => control.position.locationAvailable,
      isNetworkLocationEnabled: async () => control.position.networkLocationEnabled,
      async requestPermissions() {
        control.position.permissionRequests++;
        return { ...control.position.permissionAnswer };
      },
    },
    tracking: {
      async configure(config) {
        trackingCalls.push({ method: 'configure', config: structuredClone(config) });
        failIfScripted();
        control.tracking.config = structuredClone(config);
      },
      async start() {
        trackingCalls.push({ method: 'start' });
        failIfScripted();
        control.tracking.running = true;
      },
      async stop() {
        trackingCalls.push({ method: 'stop' });
        control.tracking.running = false;
      },
      isRunning: () => control.tracking.running,
      status: () => ({ running: control.tracking.running, ...control.tracking.status }),
      addListener: (event, listener) => trackingListeners[event].add(listener),
      unsent: async () => ({ ...control.tracking.unsent }),
      async recordCurrentPosition(opts) {
        trackingCalls.push({ method: 'recordCurrentPosition', options: structuredClone(opts) });
        if (!control.tracking.current) throw new PlatformError('timeout');
        const fix = { ...control.tracking.current };
        trackingListeners.location.fire(fix);
        return fix;
      },
    },
    locationSettings: {
      read: async () => ({ ...control.locationSettings.access }),
      canOpen: ({ page }) => control.locationSettings.pages.includes(page),
      async open({ page }) {
        if (!control.locationSettings.pages.includes(page)) throw new PlatformError('unavailable');
        control.locationSettings.opened.push(page);
      },
      addListener: (_event, listener) => settingsListeners.add(listener),
    },
    network: {
      isOnline: () => online,
      addListener: (event, listener) => networkListeners[event].add(listener),
    },
    device: {
      platform: () => control.device.platform,
      osVersion: async () => control.device.osVersion,
      async getLanguage() {
        if (control.device.failLanguage) throw new PlatformError('failed', 'language could not be read');
        return control.device.language;
      },
      windowHeight: () => control.device.windowHeight,
    },
    dialogs: {
      async alert(o) {
        alerts.push({ ...o });
      },
      async confirm(o) {
        const answer = confirmAnswers.length ? (confirmAnswers.shift() as boolean) : true;
        confirms.push({ ...o, answer });
        return answer;
      },
      toast({ onClose, ...o }) {
        toasts.push({ ...o });
        let open = true;
        const close = () => {
          if (!open) return;
          open = false;
          onClose?.();
        };
        toastClosers.push(close);
        // A toast asked to say when it goes leaves after its time on the clock, as on the phone.
        if (onClose) clock.setTimeout(close, o.durationMs && o.durationMs > 0 ? o.durationMs : 3000);
      },
    },
    camera: {
      async getPhoto(o) {
        control.camera.requests.push({ ...o });
        const next = cameraQueue.shift();
        if (!next) throw new PlatformError('cancelled', 'no photo scripted');
        if ('error' in next) throw new PlatformError(next.error);
        return { dataUrl: next.dataUrl };
      },
      async readFileAsDataUrl({ file }) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        return { dataUrl: `data:${file.type || 'application/octet-stream'};base64,${base64OfBytes(bytes)}` };
      },
    },
    barcode: {
      async scan(o) {
        control.barcode.scanCount++;
        control.barcode.labels.push(o?.labels);
        const next = barcodeQueue.shift();
        if (!next) throw new PlatformError('cancelled', 'no bar code scripted');
        if ('error' in next) throw new PlatformError(next.error);
        return { ...next };
      },
    },
    signature: {
      async create({ canvas }) {
        const pad = createPad(canvas);
        pads.push(pad);
        return pad;
      },
    },
    urls: {
      open: ({ url }) => void openedUrls.push(url),
    },
    maps: {
      async create({ element }) {
        const view = createMap(element);
        mapViews.push(view);
        return view;
      },
    },
    instances: {
      async claim({ letGo }) {
        control.instances.letGo = letGo;
        return control.instances.standing;
      },
      async takeOver({ letGo }) {
        control.instances.letGo = letGo;
        control.instances.takeOvers++;
        await control.instances.heldElsewhereUntil;
        control.instances.standing = 'only';
      },
      whenFree({ letGo }) {
        return new Promise<void>((free) => {
          control.instances.goneElsewhere = () => {
            control.instances.letGo = letGo;
            control.instances.standing = 'only';
            free();
          };
        });
      },
    },
  };

  function failIfScripted(): void {
    const code = control.tracking.failNext;
    if (code) {
      control.tracking.failNext = null;
      throw new PlatformError(code);
    }
  }

  return { platform, control };
}

/** The control half of a fake platform. */
export type FakePlatformControl = ReturnType<typeof createFakePlatform>['control'];
