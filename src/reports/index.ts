// The screens of mission execution: the steps screen, the step report form and the first-generation
// mission report, reached by their numeric routes, and the signature screen.
import { lazyEntry, registerNumericView, registerView, type RouteEntry } from '../kernel/registry';

/** The numeric routes of this subsystem, each with the viewName it shows under. */
// Each screen comes with its own module, loaded when first shown.
const REPORT_ROUTES: ReadonlyArray<{ prefix: string; entry: RouteEntry }> = [
  {
    prefix: 'missionSteps/',
    entry: lazyEntry(
      () => import('./missionSteps').then((m) => () => new m.MissionStepsView()),
      'missionSteps',
    ),
  },
  {
    prefix: 'missionStepReport/',
    entry: lazyEntry(
      () => import('./stepReport').then((m) => () => new m.MissionStepReportView()),
      'missionStepReport',
    ),
  },
  {
    prefix: 'missionReport/',
    entry: lazyEntry(
      () => import('./missionReport').then((m) => () => new m.MissionReportView()),
      'reportDetails',
    ),
  },
];

/** Adds the report routes to the router. */
export function registerReportViews(): void {
  for (const { prefix, entry } of REPORT_ROUTES) registerNumericView(prefix, entry);
  registerView(
    'signature',
    lazyEntry(() => import('./signatureView').then((m) => () => new m.SignatureView())),
  );
}

/** The same registration under the name src/shell/application.ts lists. */
export const registerReportsViews = registerReportViews;
