// The application's shared state: one object, created once, under the names the whole team uses.
import type { Platform, PositionFix, Handle } from '../platform/ports';
import type { MissionRecord } from '../model/records';
import type { View } from './view';

/** A first-generation change queued for a mission (see model/actionsPile and model/keptPile). */
export interface PileEntry {
  id: number | string;
  [field: string]: unknown;
}

/** The globals shared by every screen. */
export interface AppState {
  APP_VERSION: string;
  LANGUAGE_CODE: string;
  DICTIONARY: Record<string, string>;
  userData: Record<string, unknown> | null;
  missionsData: { currentMission: MissionRecord | Record<string, never>; missions: MissionRecord[] };
  actionsPile: PileEntry[];
  stationsData: { currentStation: Record<string, unknown>; stations: Record<string, unknown>[] };
  clientsData: { clients: Record<string, unknown>[] };
  messagesData: { messages: Record<string, unknown>[] };
  STORAGE_DISTANCE: number;
  STORAGE_RESULTS: number;
  paramsEdited: Array<number | null>;
  lastMonthKmAlert: number | null;
  hasJustBeenUpdated: boolean;
  scrollPos: number;
  areNewMissions: boolean;
  privacyColor: string;
  signatureImage: string;
  signatureJSON: string;
  sortType: string;
  displayDay: string;
  displayFinish: boolean;
  globalIdTournee: string;
  currentView: View | null;
  viewName: string;
  doesNextBackClose: boolean;
  canGoBack: boolean;
  isOnRoute: boolean;
  LastPosition: PositionFix | null;
  showGpsMsg: boolean;
  /** The foreground position watch, when one runs. */
  positionWatch: Handle | null;
  /**
   * The user record comes from the phone (a sign-in without a network) and the server has not taken
   * the password again yet: work written now is kept under this driver and goes once it has.
   */
  offlineSignIn: boolean;
}

/** A fresh state with every initial value. */
export function initialState(): AppState {
  return {
    APP_VERSION: '',
    LANGUAGE_CODE: '',
    DICTIONARY: {},
    userData: null,
    missionsData: { currentMission: {}, missions: [] },
    actionsPile: [],
    stationsData: { currentStation: {}, stations: [] },
    clientsData: { clients: [] },
    messagesData: { messages: [] },
    STORAGE_DISTANCE: 10,
    STORAGE_RESULTS: 10,
    paramsEdited: [],
    lastMonthKmAlert: null,
    hasJustBeenUpdated: false,
    scrollPos: 0,
    areNewMissions: false,
    privacyColor: '',
    signatureImage: '',
    signatureJSON: '',
    sortType: 'date',
    displayDay: 'today',
    displayFinish: false,
    globalIdTournee: '',
    currentView: null,
    viewName: '',
    doesNextBackClose: false,
    canGoBack: true,
    isOnRoute: false,
    LastPosition: null,
    showGpsMsg: true,
    positionWatch: null,
    offlineSignIn: false,
  };
}

/** The shared state of this run. */
export const state: AppState = initialState();

let currentPlatform: Platform | null = null;

/** Hands the platform to the shell (once at start; tests hand the fake). */
export function setPlatform(platform: Platform): void {
  currentPlatform = platform;
}

/** The platform of this run. */
export function platform(): Platform {
  if (!currentPlatform) throw new Error('platform not set');
  return currentPlatform;
}

/** Puts every global back to its initial value (tests, and the logout reset builds on it). */
export function resetState(): void {
  Object.assign(state, initialState());
}

/** The dictionary text of a key; missing keys give the English fallback set by the loader, else "". */
export function t(key: string): string {
  return state.DICTIONARY[key] ?? '';
}

/**
 * The dictionary texts of a platform screen's labels, by label name. Labels without a text are left out,
 * so that the platform's own default stands in rather than an empty label.
 */
export function labelTexts<Name extends string>(
  keys: Readonly<Record<Name, string>>,
): Partial<Record<Name, string>> {
  const labels: Partial<Record<Name, string>> = {};
  for (const name of Object.keys(keys) as Name[]) {
    const text = t(keys[name]);
    if (text) labels[name] = text;
  }
  return labels;
}
