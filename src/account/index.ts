// The account screens: login, settings, password change and the Harbec registration.
import { registerView } from '../app/registry';
import { ConnexionView } from './login';
import { ParametersView } from './parameters';
import { ChangePasswordView } from './changePassword';
import { HarbecView } from './harbec';

export { refreshDataGlobal, clearGlobalVarGlobal, logout, closeApp, isconnectedRequest } from './session';

/** Adds the account routes to the router. */
export function registerAccountViews(): void {
  registerView('connexion', { create: () => new ConnexionView() });
  registerView('parameters', { create: () => new ParametersView() });
  registerView('changePassword', { create: () => new ChangePasswordView() });
  registerView('harbec', { create: () => new HarbecView() });
}
