// The privacy poll: asks the server whether the vehicle is in private or professional use (mode 13) at
// once and every 10 minutes, and shows the answer as the coloured bubble of the menu's "Private/pro" tile.
import { state, t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { startTimer, stopTimer } from '../kernel/timers';
import { serverRequest } from '../protocol/client';
import { userIdParam } from '../account/user';

/** Period of the privacy poll. */
export const PRIVACY_PERIOD_MS = 10 * 60 * 1000;

/** The picture of a privacy colour. */
export function privacyBubbleSrc(color: string): string {
  return `img/${color}_bubble.png`;
}

/** Shows the known privacy colour on every privacy bubble on the page; hidden while no colour is known. */
function drawPrivacyBubbles(): void {
  if (typeof document === 'undefined') return;
  for (const bubble of document.querySelectorAll<HTMLImageElement>('img.bubble-privacy')) {
    if (state.privacyColor) {
      bubble.src = privacyBubbleSrc(state.privacyColor);
      bubble.hidden = false;
    } else {
      bubble.hidden = true;
    }
  }
}

/**
 * Applies a privacy answer: "pro" makes the colour green, "private" red, anything else leaves it. Without
 * a value (the menu being drawn) it shows the last known colour again.
 */
export function setPrivacyBubble(value?: string): void {
  if (value === 'pro') state.privacyColor = 'green';
  else if (value === 'private') state.privacyColor = 'red';
  drawPrivacyBubbles();
}

/** One quiet mode 13 request and its handling; a failure shows nothing (the poll tries again). */
export async function retrievePrivacy(): Promise<void> {
  const id = userIdParam();
  if (id === '') return;
  const outcome = await serverRequest(13, { id_perso: id }, { quiet: true });
  // An answer that comes after the session ended (logout) or changed hands is not this driver's.
  if (userIdParam() !== id || !outcome.ok) return;
  if (outcome.text === '-1') toast('error', t('noAssociatedVehicle_Lang'));
  else if (outcome.text === '') toast('error', t('noUserId_Lang'));
  else setPrivacyBubble(outcome.text);
}

/** Starts the privacy poll (replacing a running one): one request at once, then every 10 minutes. */
export function checkPrivacyInterval(): void {
  startTimer('privacy', retrievePrivacy, PRIVACY_PERIOD_MS);
  void retrievePrivacy().catch((error: unknown) => console.error('privacy request failed', error));
}

/** Stops the privacy poll (pause, quit, logout). */
export function stopPrivacyInterval(): void {
  stopTimer('privacy');
}
