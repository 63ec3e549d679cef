// The screens of mission execution: the steps screen, the step report form and the first-generation
// mission report, reached by their numeric routes, and the signature screen.
import { registerNumericView, registerView, type RouteEntry } from '../app/registry';
import { MissionStepsView } from './missionSteps';
import { MissionStepReportView } from './stepReport';
import { SignatureView } from './signatureView';
import { MissionReportView } from './missionReport';

export { MissionStepsView } from './missionSteps';
export { MissionStepReportView } from './stepReport';
export { SignatureView } from './signatureView';
export { MissionReportView } from './missionReport';

/** The numeric routes of this subsystem, each with the viewName it shows under. */
const REPORT_ROUTES: ReadonlyArray<{ prefix: string; entry: RouteEntry }> = [
  { prefix: 'missionSteps/', entry: { create: () => new MissionStepsView(), viewName: 'missionSteps' } },
  {
    prefix: 'missionStepReport/',
    entry: { create: () => new MissionStepReportView(), viewName: 'missionStepReport' },
  },
  { prefix: 'missionReport/', entry: { create: () => new MissionReportView(), viewName: 'reportDetails' } },
];

/** Adds the report routes to the router. */
export function registerReportViews(): void {
  for (const { prefix, entry } of REPORT_ROUTES) registerNumericView(prefix, entry);
  registerView('signature', { create: () => new SignatureView() });
}

/** The same registration under the name src/main.ts lists. */
export const registerReportsViews = registerReportViews;
