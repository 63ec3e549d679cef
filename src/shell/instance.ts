// One copy of the application runs on a device at a time. Browser tabs share one store, and each copy
// works from its own in-memory mirror of it: a second copy writing from an old mirror would overwrite the
// first one's pending work. So a second copy starts nothing and says the application is open elsewhere;
// when the driver uses it here, the other copy stops writing and lets go, and this one starts with the
// store as the other one left it. When the other copy is gone by itself (its tab closed, crashed or
// killed), this one takes over without a tap.
import { html, render } from 'lit-html';
import { APP_NAME } from '../config';
import { setLanguage } from '../lang';
import type { Platform } from '../platform/ports';
import { t } from '../kernel/state';
import { closeStore } from '../kernel/store';
import { dropEarlyLogin } from '../kernel/earlyLogin';
import { stopAllTimers } from '../kernel/timers';

/** What this copy does when another one takes over: no timer runs any more and nothing more is written. */
async function letGo(): Promise<void> {
  stopAllTimers();
  await closeStore();
}

function openElsewhereScreen(taking: boolean, onUse: () => void) {
  return html`<header class="header-bar">
      <h1 class="header-title" id="open-elsewhere-title">${APP_NAME}</h1>
    </header>
    <div class="content open-elsewhere">
      <p>${t('openElsewhere_Lang')}</p>
      <button type="button" class="button" ?disabled=${taking} @click=${onUse}>${t('useHere_Lang')}</button>
    </div>`;
}

/** Shows that the application is open elsewhere until the driver uses it here and this copy holds it. */
async function waitForTakeOver(app: Platform): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return app.instances.takeOver({ letGo });
  let preferred: unknown = 'en';
  try {
    preferred = await app.device.getLanguage();
  } catch (error) {
    console.error('the preferred language could not be read', error);
  }
  await setLanguage(preferred);
  // The page's early login form is not this copy's to use: the other one holds the store.
  dropEarlyLogin();
  const host = document.createElement('section');
  host.className = 'view view-openElsewhere';
  host.setAttribute('aria-labelledby', 'open-elsewhere-title');
  root.append(host);
  await new Promise<void>((held) => {
    app.instances.whenFree({ letGo }).then(held, (error: unknown) => {
      console.error('the application could not wait for the other copy to go', error);
    });
    const draw = (taking: boolean): void => {
      render(
        openElsewhereScreen(taking, () => {
          draw(true);
          app.instances.takeOver({ letGo }).then(held, (error: unknown) => {
            console.error('the application could not be taken over here', error);
            draw(false);
          });
        }),
        host,
      );
    };
    draw(false);
  });
  host.remove();
}

/**
 * Makes this copy the only one running before anything is read or started: at once when no other copy
 * runs, else once the driver has taken over here or the other copy is gone. A platform that cannot tell
 * counts as the only copy. Resolves 'took-over' when another copy ran before: what it left unsent is
 * this copy's to send.
 */
export async function holdTheApplication(app: Platform): Promise<'only' | 'took-over'> {
  let standing: 'only' | 'elsewhere' = 'only';
  try {
    standing = await app.instances.claim({ letGo });
  } catch (error) {
    console.error('whether the application runs elsewhere could not be told', error);
  }
  if (standing === 'only') return 'only';
  await waitForTakeOver(app);
  return 'took-over';
}
