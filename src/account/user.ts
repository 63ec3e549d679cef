// Small readers of the user record shared by the account and service screens.
import { state } from '../kernel/state';

/** The logged-in user's id as the server expects it in `id_perso`; empty when nobody is logged in. */
export function userIdParam(): string | number {
  const id = state.userData?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** A member of the user record as text: strings as they are, numbers as decimal text, anything else "". */
export function userText(member: string): string {
  const value = state.userData?.[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whether the user record asks for the odometer reading (`check_km` 1, as a number or as text). */
export function checksMileage(): boolean {
  const value = state.userData?.check_km;
  return value === 1 || value === '1';
}

/** Reads a mode 0 answer as a user record; null when it is not a JSON object. */
export function readUserRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
