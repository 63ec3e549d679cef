// The login form drawn by the page itself, before the application's script has run (see
// src/shell/earlyLogin.ts): the driver can type in it and press the button at once. When the login
// screen comes, it takes what the driver did there; any other first screen removes it.

/** The attribute of the early form's screen, and of the form once it was submitted. */
export const EARLY_LOGIN_ATTRIBUTE = 'data-early-login';
export const EARLY_SUBMITTED_ATTRIBUTE = 'data-early-submitted';
/** Marks a control the driver changed in the early form: the prefill leaves it as it is. */
export const EARLY_TOUCHED_ATTRIBUTE = 'data-early-touched';

/** The ids of the early form's controls: the login screen's own. */
export const EARLY_CONTROL_IDS = ['login-input', 'password-input', 'remember-input'] as const;
export type EarlyControlId = (typeof EARLY_CONTROL_IDS)[number];

/** What the driver did in the early form. */
export interface EarlyLogin {
  login: string;
  password: string;
  remember: boolean;
  /** The controls the driver changed. */
  touched: ReadonlySet<EarlyControlId>;
  /** The button was pressed (or the form sent with the keyboard). */
  submitted: boolean;
  /** The control that had the focus, with its selection. */
  focus: { id: EarlyControlId; start: number | null; end: number | null } | null;
}

function earlyScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${EARLY_LOGIN_ATTRIBUTE}]`);
}

/** What the driver did in the early form; null when the page drew none (or it is gone). */
export function readEarlyLogin(): EarlyLogin | null {
  const screen = earlyScreen();
  if (!screen) return null;
  const control = (id: EarlyControlId) => screen.querySelector<HTMLInputElement>(`#${id}`);
  const touched = new Set<EarlyControlId>();
  for (const id of EARLY_CONTROL_IDS) if (control(id)?.hasAttribute(EARLY_TOUCHED_ATTRIBUTE)) touched.add(id);
  const active = document.activeElement;
  const focusId = EARLY_CONTROL_IDS.find((id) => control(id) === active) ?? null;
  let focus: EarlyLogin['focus'] = null;
  if (focusId) {
    const input = control(focusId);
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = input?.selectionStart ?? null;
      end = input?.selectionEnd ?? null;
    } catch {
      // A check box has no selection.
    }
    focus = { id: focusId, start, end };
  }
  return {
    login: control('login-input')?.value ?? '',
    password: control('password-input')?.value ?? '',
    remember: control('remember-input')?.checked ?? false,
    touched,
    submitted: screen.querySelector('form')?.hasAttribute(EARLY_SUBMITTED_ATTRIBUTE) ?? false,
    focus,
  };
}

/** Takes the early form off the page (another first screen, or none at all, is shown). */
export function dropEarlyLogin(): void {
  earlyScreen()?.remove();
}
