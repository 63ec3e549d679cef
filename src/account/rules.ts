// Pure rules of the account screens: e-mail and password checks, the registration cleaning, the first-run
// flags, the edition flags and the monthly mileage reminder. No DOM, no platform.

/**
 * The valid e-mail address of the HTML standard's e-mail input: a local part of letters, digits and
 * !#$%&'*+/=?^_`{|}~.- then "@" and dot-separated labels of letters, digits and inner hyphens, at most
 * 63 characters each.
 */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether a text is a valid e-mail address by the HTML standard's rule (no trimming here). */
export function isValidEmail(text: string): boolean {
  return HTML_EMAIL.test(text);
}

/** A text with every blank removed (what the settings send for the phone and the e-mail). */
export function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Whether a field counts as empty: nothing but blanks. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

const ALPHANUMERIC = /^[A-Za-z0-9]+$/;

/** True when both new passwords are non-empty and made of ASCII letters and digits only. */
export function isAlphanumeric(first: string, second: string): boolean {
  return ALPHANUMERIC.test(first) && ALPHANUMERIC.test(second);
}

/**
 * Whether what a keystroke puts into a new-password input is accepted: letters and digits, or nothing at
 * all (the erase key). Read from the text the keystroke inserts, so that shift and the keyboards of phones
 * (which name few keys) are judged by the character they type.
 */
export function isPasswordInputAllowed(inserted: string | null | undefined): boolean {
  return inserted === null || inserted === undefined || inserted === '' || ALPHANUMERIC.test(inserted);
}

/** The vehicle registration cleaned: ASCII letters and digits only, in capitals ('ab-123 cd' → 'AB123CD'). */
export function cleanRegistration(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .trim();
}

/** The group names of a mode 24 answer, empty pieces skipped ('Nord,,Sud,' → ['Nord', 'Sud']). */
export function parseGroups(answer: string): string[] {
  return answer.split(',').filter((name) => name !== '');
}

/** The user id as a list index, or null when it is not a whole number of at least 0. */
export function userIndex(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Whether a driver is in first run: no first-run flag at the driver's id. */
export function isFirstRun(
  paramsEdited: ReadonlyArray<number | null> | null | undefined,
  id: unknown,
): boolean {
  const index = userIndex(id);
  if (index === null || !Array.isArray(paramsEdited)) return true;
  return paramsEdited[index] !== 1;
}

/** The first-run flags with the driver's entry set to 1; the gaps before it are null. */
export function withFirstRunDone(
  paramsEdited: ReadonlyArray<number | null> | null | undefined,
  id: unknown,
): Array<number | null> {
  const list: Array<number | null> = Array.isArray(paramsEdited)
    ? paramsEdited.map((v) => (v === 1 ? 1 : null))
    : [];
  const index = userIndex(id);
  if (index === null) return list;
  while (list.length < index) list.push(null);
  list[index] = 1;
  return list;
}

/** The customer edition flags of a user record's `currentUser`. */
export function editionFlags(currentUser: unknown): {
  isHarbec: 'true' | 'false';
  isVelkor: 'true' | 'false';
} {
  return {
    isHarbec: currentUser === 'Harbec' ? 'true' : 'false',
    isVelkor: currentUser === 'Velkor' ? 'true' : 'false',
  };
}

/** The screen after a successful login: the registration for Harbec, the first-run settings, or the menu. */
export function nextScreenAfterLogin(
  isHarbec: boolean,
  firstRun: boolean,
): '#harbec' | '#parameters' | '#menu' {
  if (isHarbec) return '#harbec';
  return firstRun ? '#parameters' : '#menu';
}

/** Whether the monthly mileage reminder is due: only the month index is compared, never the year. */
export function isMileageReminderDue(month: number, lastMonthKmAlert: number | null): boolean {
  return month !== lastMonthKmAlert;
}

/** The menu's header logo: the Velkor logo, else the customer logo named by `secondadmin`, else ours. */
export function headerLogo(
  isVelkor: boolean,
  secondadmin: unknown,
  logoUrl: string,
): { src: string; velkor: boolean } {
  if (isVelkor) return { src: 'img/velkor_logo.png', velkor: true };
  const name =
    typeof secondadmin === 'number'
      ? String(secondadmin)
      : typeof secondadmin === 'string'
        ? secondadmin
        : '';
  if (name !== '' && name !== '0') return { src: `${logoUrl}${encodeURIComponent(name)}.png`, velkor: false };
  return { src: 'img/app_logo.png', velkor: false };
}

/** The look of the availability switch at launch: the record's "1" shows the unavailable look. */
export function initialAvailabilityLook(available: unknown): 'available' | 'unavailable' {
  return available === '1' ? 'unavailable' : 'available';
}

/**
 * The record's `available` once the server has accepted an action, in the notation the look is read
 * from ("1" reads as unavailable), so that the next visit of the menu shows what the server holds.
 */
export function availableAfter(action: 'activate' | 'deactivate'): string {
  return action === 'deactivate' ? '1' : '0';
}
