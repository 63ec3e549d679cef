// The platform services the application uses, one port each. Every adapter (web/, native/, and the fake
// in src/testing/) implements these. Methods take one options object and answer a result; what a platform
// cannot do fails with a coded PlatformError, never a silent no-op. Watches and listeners return a Handle.

/** Why a platform call failed. */
export type PlatformErrorCode = 'unavailable' | 'denied' | 'timeout' | 'cancelled' | 'failed';

/** The one error type adapters throw (or reject with). */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** A write refused because the device storage is full; how much more it needed, where the platform tells. */
export class StorageFullError extends PlatformError {
  constructor(
    message: string,
    /** Bytes missing for the write, or null when the platform does not say. */
    readonly missingBytes: number | null = null,
  ) {
    super('failed', message);
    this.name = 'StorageFullError';
  }
}

/** Stops a watch or a listener. */
export interface Handle {
  remove(): void;
}

/** Screen container life cycle: ready, pause, resume, hardware back key, exit, application version. */
export interface AppLifecycle {
  /** Resolves when the platform reports the device ready. */
  ready(): Promise<void>;
  addListener(event: 'pause' | 'resume' | 'backButton', listener: () => void): Handle;
  /** Fires the back key as the hardware key would (the browser's own back navigation comes this way). */
  emitBackButton(): void;
  /** Texts of the closed screen where the platform shows one (the browser); English by default. */
  exitApp(options?: { labels?: Partial<ExitLabels> }): void;
  /** The installed application's version text. */
  getVersion(): Promise<string>;
  /** The first screen is drawn: the phone hides its splash screen (the browser has none). */
  screenShown(): void;
}

/** Texts of the browser's closed screen. */
export interface ExitLabels {
  /** The sentence saying the application is closed. */
  closed: string;
  /** The button that opens the application again. */
  reopen: string;
}

/** Outcome of one HTTP request: success with the body text, or failure. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'offline' | 'network' | 'status' | 'timeout'; status?: number };

/** HTTP client: answers are always text, whatever the content type. */
export interface Http {
  request(options: {
    method: 'GET' | 'POST';
    url: string;
    /** Form-encoded body for POST (already encoded). */
    body?: string;
    timeoutMs: number;
  }): Promise<HttpResult>;
}

/** Durable key-value store of texts. The shell keeps a synchronous mirror; writes resolve once durable. */
export interface KeyValueStore {
  /** Every key and value, read once at start. */
  loadAll(): Promise<Record<string, string>>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /**
   * Several keys in one transaction, in order (a null value erases its key): every change is durable
   * once it resolves, none is made when it rejects.
   */
  write(options: { changes: readonly StoreChange[] }): Promise<void>;
  clear(): Promise<void>;
}

/** One change of a write of several keys: the text the key takes, or null to erase it. */
export interface StoreChange {
  key: string;
  value: string | null;
}

/** Secure credential store (the password lives only here). */
export interface SecureStore {
  get(options: { key: string }): Promise<string | null>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Timers and the clock, so tests can drive time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs fn once the next frame is painted (a page that draws frames); absent, a 0 ms timer stands in. */
  afterNextPaint?(fn: () => void): void;
  /** Runs fn when the page has nothing else to do, at the latest after waitMs; absent, a 0 ms timer. */
  whenIdle?(fn: () => void, waitMs: number): void;
}

/** One position fix. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Options of a one-shot fix or of a watch. */
export interface PositionOptions {
  maximumAgeMs: number;
  timeoutMs: number;
  enableHighAccuracy: boolean;
}

/** Foreground position service with diagnostics and permissions. */
export interface PositionService {
  /** Rejects with PlatformError ('timeout', 'denied', 'unavailable'). */
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
  /**
   * The last fix the platform holds (one given to a request or a watch, or the system's own) when it is at
   * most `maximumAgeMs` old; null when it holds none that young. Answers from what is known: it never waits
   * for a new fix and never asks the driver for a permission.
   */
  lastKnownPosition(options: { maximumAgeMs: number }): Promise<PositionFix | null>;
  /** Each fix or error goes to the listener until the handle is removed. */
  watchPosition(
    options: PositionOptions,
    listener: (fix: PositionFix | null, error?: PlatformError) => void,
  ): Handle;
  /** Whether location is available; null when the platform cannot tell. */
  isLocationAvailable(): Promise<boolean | null>;
  /** Whether network location is enabled; null when the platform cannot tell. */
  isNetworkLocationEnabled(): Promise<boolean | null>;
  requestPermissions(): Promise<{ precise: string; approximate: string }>;
}

/**
 * Configuration of the background tracking service. The members follow the settings of the tracking
 * service the phone build uses; where an adapter's service lacks a setting, the adapter says so. The
 * optional members default to the values shown (the application's tracking settings), so a caller may
 * leave them out.
 */
export interface BackgroundTrackingConfig {
  /** Upload address of every position. */
  url: string;
  /** Extra fields posted with every position (the equipment id `id_eqp`). */
  params: Record<string, string>;
  /** Desired accuracy: 0 is the highest the device offers. */
  desiredAccuracyMeters: number;
  /** Minimum move between two positions; 0 records every position. */
  distanceFilterMeters: number;
  stationaryRadiusMeters: number;
  /** Location update interval. */
  intervalMs: number;
  /** Fastest location update interval. */
  fastestIntervalMs: number;
  /** Activity recognition interval. */
  activitiesIntervalMs: number;
  /** A heartbeat event comes this often while tracking (600). */
  heartbeatSeconds: number;
  /** Stop tracking when the application is closed (false: it goes on). */
  stopOnTerminate: boolean;
  /** Start tracking when the device boots (true). */
  startOnBoot: boolean;
  /** Texts of the foreground-service notification. */
  notificationTitle: string;
  notificationText: string;
  debug: boolean;
  /** Upper bounds of the unsent positions kept (5000 records, 90 days). */
  maxLocations: number;
  maxDays: number;
  /** Elasticity multiplier of the distance filter (1). */
  elasticityMultiplier?: number;
  /** Desired odometer accuracy (10 m). */
  odometerAccuracyMeters?: number;
  /** Defer time of batched updates (0). */
  deferTimeMs?: number;
  /** Minutes without motion before the service counts the vehicle as stopped (10). */
  stopTimeoutMinutes?: number;
  /** Upload method ('POST'). */
  method?: 'POST';
  /** Time-out of one upload (60000 ms). */
  httpTimeoutMs?: number;
  /** Upload by itself as positions come (true). */
  autoSync?: boolean;
  /** Upload in batches (true) of at most this many positions (1). */
  batchSync?: boolean;
  maxBatchSize?: number;
  /** Keep the device from suspending the service (true). */
  preventSuspend?: boolean;
  /** Run as a foreground service (true) with a notification of this priority ('high'). */
  foregroundService?: boolean;
  notificationPriority?: 'high' | 'default' | 'low';
  /** Events that relaunch the application in the background (all true but geofence, false). */
  relaunchOn?: {
    motionChange: boolean;
    location: boolean;
    heartbeat: boolean;
    boot: boolean;
    geofence: boolean;
  };
}

/** Options of the one position the heartbeat asks the tracking service to record. */
export interface TrackingPositionOptions {
  /** 30000 ms on the heartbeat. */
  timeoutMs: number;
  /** A last known position this old is accepted (2000 ms on the heartbeat). */
  maximumAgeMs: number;
  /** 0: the highest. */
  desiredAccuracyMeters: number;
  /** Fixes taken before the best one is kept (4 on the heartbeat). */
  samples: number;
  /** Extra fields posted with this position (the equipment id). */
  extras: Record<string, string>;
}

/** The positions the tracking service still holds for the tracking server. */
export interface UnsentPositions {
  count: number;
  /** When the oldest was recorded (milliseconds since the epoch); null when none waits. */
  oldestAt: number | null;
}

/** What the tracking service can say of itself, read synchronously. */
export interface TrackingStatus {
  running: boolean;
  /** When tracking last started (the service's clock), or null while it has not run this process. */
  startedAt: number | null;
  /** When the last position came in (the service's clock, not the fix's own stamp) and its accuracy. */
  lastFixAt: number | null;
  lastFixAccuracy: number | null;
  /** The code of the position source's last error since its last position, or null. */
  lastError: PlatformErrorCode | null;
  /** When the last upload was tried and whether the tracking server took it; null before any. */
  lastUploadAt: number | null;
  lastUploadOk: boolean | null;
}

/** Background tracking: records positions and posts them to the tracking server by itself. */
export interface BackgroundTracking {
  /** Takes the configuration; resolves once the service reports it done. */
  configure(config: BackgroundTrackingConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  /**
   * Every recorded position (for diagnosis), the heartbeat, and 'queue' each time the positions waiting
   * for the tracking server change (recorded or taken; the listener gets null).
   */
  addListener(event: 'location' | 'heartbeat' | 'queue', listener: (fix: PositionFix | null) => void): Handle;
  /** The positions recorded and not yet taken by the tracking server: how many, and when the oldest was. */
  unsent(): Promise<UnsentPositions>;
  /**
   * Asks for one current position that the service records and uploads like any other (the heartbeat's
   * position). Rejects with a PlatformError when no fix comes.
   */
  recordCurrentPosition(options: TrackingPositionOptions): Promise<PositionFix>;
  /** How the service is doing: running, its last position and error, its last upload. */
  status(): TrackingStatus;
}

/** What the phone allows of location, as far as the platform can tell (null: it cannot tell). */
export interface LocationAccess {
  permission: 'granted' | 'denied' | 'prompt' | 'unknown';
  /** Allowed all the time, or only while the application is in use; null without that split. */
  background: 'always' | 'whileInUse' | null;
  /** Precise positions allowed (false: approximate only). */
  precise: boolean | null;
  /** The phone's location services switched on. */
  locationOn: boolean | null;
  /** Battery optimisation may pause the application in the background (Android). */
  batteryOptimised: boolean | null;
}

/** A page of the phone's own settings that the driver may be sent to. */
export type SettingsPage = 'app' | 'location' | 'battery';

/** The phone's location permissions and settings, for telling the driver what stops the positions. */
export interface LocationSettings {
  /** Reads the permission and the settings; never rejects (what cannot be read is null or 'unknown'). */
  read(): Promise<LocationAccess>;
  /** Whether this platform can open that settings page. */
  canOpen(options: { page: SettingsPage }): boolean;
  /** Opens the page; rejects with 'unavailable' where the platform has none. */
  open(options: { page: SettingsPage }): Promise<void>;
  /** Something the driver may have changed: read again (a permission changed, the driver came back). */
  addListener(event: 'change', listener: () => void): Handle;
}

/** Network state. */
export interface NetworkState {
  /** Synchronous: the last known state. */
  isOnline(): boolean;
  addListener(event: 'online' | 'offline', listener: () => void): Handle;
}

/** Device information and language. */
export interface DeviceInfo {
  platform(): 'web' | 'android' | 'ios';
  osVersion(): Promise<string>;
  /** The preferred language such as "en-GB"; rejects when it cannot be read. */
  getLanguage(): Promise<string>;
  /** Window height in layout pixels. */
  windowHeight(): number;
}

/** The four toast kinds. */
export type ToastKind = 'error' | 'warning' | 'notice' | 'success';

/** Native dialogs and toasts. */
export interface Dialogs {
  alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>;
  confirm(options: {
    title: string;
    message: string;
    okButtonTitle: string;
    cancelButtonTitle: string;
  }): Promise<boolean>;
  /** Shows a toast; `onClose` runs once when it has gone, by itself or closed by the driver. */
  toast(options: { kind: ToastKind; text: string; durationMs?: number; onClose?: () => void }): void;
}

/** Camera and file reading; pictures come back as JPEG data URLs. */
export interface Camera {
  /**
   * A JPEG data URL of at most maxWidth x maxHeight at the given quality (0 to 100). Rejects with
   * 'unavailable' when the device offers no camera interface, 'cancelled' when the driver backs out and
   * 'failed' or 'denied' when the capture fails.
   */
  getPhoto(options: {
    source: 'camera' | 'gallery';
    quality: number;
    maxWidth: number;
    maxHeight: number;
    /** Texts of the capture screen where the platform draws one (the browser); English by default. */
    labels?: Partial<CaptureLabels>;
  }): Promise<{ dataUrl: string }>;
  readFileAsDataUrl(options: { file: Blob }): Promise<{ dataUrl: string }>;
}

/** Texts of the browser's capture screen. */
export interface CaptureLabels {
  title: string;
  shutter: string;
  cancel: string;
}

/** Texts of the browser's scanner screen. */
export interface ScannerLabels {
  title: string;
  cancel: string;
  /** Label of the field where the code can be typed. */
  manual: string;
  confirm: string;
  noCamera: string;
}

/** Bar-code scanner; rejects with 'cancelled' when the driver backs out. */
export interface BarcodeScanner {
  scan(options?: { labels?: Partial<ScannerLabels> }): Promise<{ text: string; format?: string }>;
}

/** One point of a drawn stroke. */
export interface SignaturePoint {
  x: number;
  y: number;
  time: number;
}

/** A drawn signature as strokes of points. */
export interface SignatureStroke {
  points: SignaturePoint[];
  penColor?: string;
}

/** A signature pad bound to a canvas. */
export interface SignaturePadControl {
  clear(): void;
  isEmpty(): boolean;
  toStrokes(): SignatureStroke[];
  fromStrokes(strokes: SignatureStroke[]): void;
  toPngDataUrl(): string;
  remove(): void;
}

/** Signature pads, created on a canvas. */
export interface SignaturePads {
  create(options: { canvas: HTMLCanvasElement }): Promise<SignaturePadControl>;
}

/** Opens addresses outside the application (maps, telephone, mail, documents). */
export interface UrlOpener {
  open(options: { url: string }): void;
}

/** A map marker or line that can be taken off the map. */
export interface MapLayer {
  remove(): void;
}

/** A map shown in an element. */
export interface MapView {
  setView(options: { latitude: number; longitude: number; zoom: number }): void;
  addTileLayer(options: { urlTemplate: string; attribution?: string; maxZoom?: number }): MapLayer;
  addMarker(options: { latitude: number; longitude: number; title?: string; iconUrl?: string }): MapLayer;
  addPolyline(options: { points: Array<[number, number]>; color?: string }): MapLayer;
  fitBounds(options: { points: Array<[number, number]> }): void;
  /** Changes the zoom around the present centre. */
  setZoom(zoom: number): void;
  remove(): void;
}

/** Map views. */
export interface Maps {
  create(options: { element: HTMLElement }): Promise<MapView>;
}

/** What a copy of the application is on this device: the only one running, or one of several. */
export type InstanceStanding = 'only' | 'elsewhere';

/**
 * One running copy of the application per device (browser tabs and windows share one store). The copy
 * that holds it is the only writer; another copy waits until the driver takes over there.
 */
export interface AppInstances {
  /**
   * Holds the application for this copy when no other copy does ('only'), else 'elsewhere'. `letGo`
   * runs when another copy takes over: the copy stops writing, then the platform lets go and starts it
   * again (it then finds itself elsewhere).
   */
  claim(options: { letGo: () => Promise<void> }): Promise<InstanceStanding>;
  /** Asks the copy that holds the application to let go, and resolves once this copy holds it. */
  takeOver(options: { letGo: () => Promise<void> }): Promise<void>;
  /**
   * Resolves once this copy holds the application because the copy that held it is gone (closed,
   * crashed, killed), without anyone asking; never while that copy runs. A platform with one copy only
   * never resolves it.
   */
  whenFree(options: { letGo: () => Promise<void> }): Promise<void>;
}

/** Every platform service, handed to the shell at start. */
export interface Platform {
  app: AppLifecycle;
  http: Http;
  store: KeyValueStore;
  secureStore: SecureStore;
  clock: Clock;
  position: PositionService;
  tracking: BackgroundTracking;
  locationSettings: LocationSettings;
  network: NetworkState;
  device: DeviceInfo;
  dialogs: Dialogs;
  camera: Camera;
  barcode: BarcodeScanner;
  signature: SignaturePads;
  urls: UrlOpener;
  maps: Maps;
  instances: AppInstances;
}
