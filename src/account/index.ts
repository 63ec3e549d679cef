// The account screens: login, settings, password change and the Harbec registration.
import { registerView } from '../app/registry';
import { setShellHooks } from '../app/hooks';
import { closeApp } from './session';
import { ConnexionView } from './login';
import { ParametersView } from './parameters';
import { ChangePasswordView } from './changePassword';
import { HarbecView } from './harbec';

export { refreshDataGlobal, clearGlobalVarGlobal, logout, closeApp, isconnectedRequest } from './session';

/** Adds the account routes to the router and hands the quit confirmation to the shell's back key. */
export function registerAccountViews(): void {
  setShellHooks({ closeApp: () => closeApp() });
  registerView('connexion', { create: () => new ConnexionView() });
  registerView('parameters', { create: () => new ParametersView() });
  registerView('changePassword', { create: () => new ChangePasswordView() });
  registerView('harbec', { create: () => new HarbecView() });
}
