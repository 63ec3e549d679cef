// The application: the platform adapters, every subsystem's screens, then the shell. Read by the page's
// entry (main.ts) once the page's first drawing is on screen.
import { createPlatform } from '../platform/index';
import { startApp } from './shell';
import { registerAccountViews } from '../account/index';
import { registerServicesViews } from '../services/index';
import { registerMissionViews } from '../missions/index';
import { registerReportViews } from '../reports/index';
import { registerSyncViews } from '../sync/index';

// Each subsystem with screens exports a register…Views() function from its index.ts that adds its routes
// to src/kernel/registry.ts (and hands the shell the operations it needs through setShellHooks). Call every
// one here, before the shell starts; a route nothing registers shows the router's error screen.
const registrations: Array<[string, () => void]> = [
  ['account', registerAccountViews], // connexion, parameters, changePassword, harbec
  ['services', registerServicesViews], // menu and the driver-service screens
  ['missions', registerMissionViews], // missions, tournees
  ['reports', registerReportViews], // missionSteps/, missionStepReport/, signature
  ['sync', registerSyncViews], // outbox
];

/** Registers every subsystem's screens and starts the shell on the platform of this build. */
export async function startApplication(): Promise<void> {
  for (const [name, register] of registrations) {
    try {
      register();
    } catch (error) {
      console.error(`the ${name} screens could not be registered`, error);
    }
  }
  await startApp(await createPlatform());
}
