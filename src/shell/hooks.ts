// The operations of other subsystems the shell calls: the current-mission synchronisation, the foreground
// position watch and network test, the quit confirmation and the privacy request. This module belongs to
// the shell, which may import every subsystem: they default to the subsystems' own functions, and tests
// hand spies over with setShellHooks.
import { closeApp } from '../account/session';
import { onNetworkBack } from '../account/offlineLogin';
import { syncCurrentMissionSoon } from '../sync/missionSync';
import { isConnected, startWatchingPosition } from '../sync/position';
import { resumeBackgroundTracking } from '../sync/tracking';
import { retrievePrivacy } from '../services/privacy';

/** What the shell needs from the other subsystems. */
export interface ShellHooks {
  /** One current-mission synchronisation pass (the 60-second timer). */
  syncCurrentMission(): unknown;
  /** (Re)starts the foreground position watch. */
  startWatchingPosition(): unknown;
  /** Whether the device has a network connection. */
  isConnected(): boolean;
  /** The quit confirmation (back key on the screens that quit). */
  closeApp(): unknown;
  /** One private/pro state request (back key leaving the portal). */
  retrievePrivacy(): unknown;
  /** Starts background tracking again when a registered driver was tracked in an earlier run. */
  resumeTracking(): unknown;
  /** The network came back (a sign-in made without one asks the server now). */
  networkBack(): unknown;
}

function defaults(): ShellHooks {
  return {
    syncCurrentMission: syncCurrentMissionSoon,
    startWatchingPosition,
    isConnected,
    closeApp: () => closeApp(),
    retrievePrivacy: () => retrievePrivacy(),
    resumeTracking: resumeBackgroundTracking,
    networkBack: onNetworkBack,
  };
}

/** The hooks in force. */
export const shellHooks: ShellHooks = defaults();

/** Hands operations of the other subsystems to the shell. */
export function setShellHooks(next: Partial<ShellHooks>): void {
  Object.assign(shellHooks, next);
}

/** Puts the hooks back to their defaults (tests). */
export function resetShellHooks(): void {
  Object.assign(shellHooks, defaults());
}
