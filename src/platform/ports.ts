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

/** Stops a watch or a listener. */
export interface Handle {
  remove(): void;
}

/** Screen container life cycle: ready, pause, resume, hardware back key, exit, application version. */
export interface AppLifecycle {
  /** Resolves when the platform reports the device ready. */
  ready(): Promise<void>;
  addListener(event: 'pause' | 'resume' | 'backButton', listener: () => void): Handle;
  exitApp(): void;
  /** The installed application's version text. */
  getVersion(): Promise<string>;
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
  clear(): Promise<void>;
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

/** Configuration of the background tracking service. */
export interface BackgroundTrackingConfig {
  url: string;
  /** Extra fields posted with every position (the equipment id). */
  params: Record<string, string>;
  desiredAccuracyMeters: number;
  distanceFilterMeters: number;
  stationaryRadiusMeters: number;
  intervalMs: number;
  fastestIntervalMs: number;
  activitiesIntervalMs: number;
  heartbeatSeconds: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  notificationTitle: string;
  notificationText: string;
  debug: boolean;
  /** Upper bounds of the unsent positions kept. */
  maxLocations: number;
  maxDays: number;
}

/** Background tracking: records positions and posts them to the tracking server by itself. */
export interface BackgroundTracking {
  configure(config: BackgroundTrackingConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  /** Every recorded position (for diagnosis) and the heartbeat. */
  addListener(event: 'location' | 'heartbeat', listener: (fix: PositionFix | null) => void): Handle;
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
  toast(options: { kind: ToastKind; text: string; durationMs?: number }): void;
}

/** Camera and file reading; pictures come back as JPEG data URLs. */
export interface Camera {
  getPhoto(options: {
    source: 'camera' | 'gallery';
    quality: number;
    maxWidth: number;
    maxHeight: number;
  }): Promise<{ dataUrl: string }>;
  readFileAsDataUrl(options: { file: Blob }): Promise<{ dataUrl: string }>;
}

/** Bar-code scanner; rejects with 'cancelled' when the driver backs out. */
export interface BarcodeScanner {
  scan(): Promise<{ text: string; format?: string }>;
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
  remove(): void;
}

/** Map views. */
export interface Maps {
  create(options: { element: HTMLElement }): Promise<MapView>;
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
  network: NetworkState;
  device: DeviceInfo;
  dialogs: Dialogs;
  camera: Camera;
  barcode: BarcodeScanner;
  signature: SignaturePads;
  urls: UrlOpener;
  maps: Maps;
}
