// The account screens: login, settings, password change and the Harbec registration.
import { lazyEntry, registerView } from '../kernel/registry';
import { ConnexionView } from './login';
import { getStoredItem } from '../kernel/store';

export { refreshDataGlobal, clearGlobalVarGlobal, logout, closeApp, isconnectedRequest } from './session';

/** Adds the account routes to the router. */
export function registerAccountViews(): void {
  registerView('connexion', { create: () => new ConnexionView(), public: true });
  // The screens after the login come with their own module, loaded when first shown.
  registerView(
    'parameters',
    lazyEntry(() => import('./parameters').then((m) => () => new m.ParametersView())),
  );
  registerView(
    'changePassword',
    lazyEntry(() => import('./changePassword').then((m) => () => new m.ChangePasswordView())),
  );
  registerView(
    'harbec',
    lazyEntry(
      () => import('./harbec').then((m) => () => new m.HarbecView()),
      undefined,
      // The registration belongs to the Harbec edition.
      { allowed: () => getStoredItem('isHarbec') === 'true' },
    ),
  );
}
