// Application life cycle in the browser: ready with the document, pause and resume with the page's
// visibility, and the back key. A browser has no hardware back key: the Escape key stands for it when no
// dialog or panel is open, and the router routes the browser's own back navigation here with
// emitBackButton(), so both follow the application's back rules.
import type { AppLifecycle, ExitLabels } from '../ports';
import { isModalOpen } from './modal';

type AppEvent = 'pause' | 'resume' | 'backButton';

/** The version of this build. */
export function buildVersion(): string {
  const version: unknown = import.meta.env?.VITE_APP_VERSION;
  return typeof version === 'string' && version.trim() ? version.trim() : '1.0.0';
}

/** The browser life cycle. */
export function createWebApp(options: { onFirstScreen?: () => void } = {}): AppLifecycle {
  let firstScreen = options.onFirstScreen;
  const listeners: Record<AppEvent, Set<() => void>> = {
    pause: new Set(),
    resume: new Set(),
    backButton: new Set(),
  };

  function fire(event: AppEvent): void {
    for (const listener of [...listeners[event]]) {
      try {
        listener();
      } catch (error) {
        console.error(`a ${event} listener failed`, error);
      }
    }
  }

  document.addEventListener('visibilitychange', () =>
    fire(document.visibilityState === 'hidden' ? 'pause' : 'resume'),
  );
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || isModalOpen()) return;
    fire('backButton');
  });

  return {
    ready() {
      if (document.readyState !== 'loading') return Promise.resolve();
      return new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    },
    addListener(event, listener) {
      listeners[event].add(listener);
      return { remove: () => void listeners[event].delete(listener) };
    },
    emitBackButton: () => fire('backButton'),
    exitApp(options) {
      const labels = { ...defaultExitLabels(), ...options?.labels };
      // a page may close only a window a script opened; otherwise show that the application is closed
      window.close();
      setTimeout(() => {
        if (!window.closed) showClosed(labels);
      }, 150);
    },
    getVersion: async () => buildVersion(),
    // The page itself is the first thing the browser shows: no splash to hide; what waited for the first
    // screen may start.
    screenShown() {
      const then = firstScreen;
      firstScreen = undefined;
      try {
        then?.();
      } catch (error) {
        console.error('what waited for the first screen failed', error);
      }
    },
  };
}

function defaultExitLabels(): ExitLabels {
  return {
    closed: `${document.title || 'The application'} is closed. You can close this tab.`,
    reopen: 'Open again',
  };
}

function showClosed(labels: ExitLabels): void {
  const section = document.createElement('main');
  section.className = 'app-closed';
  const text = document.createElement('p');
  text.textContent = labels.closed;
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'app-closed-reopen';
  again.textContent = labels.reopen;
  again.addEventListener('click', () => location.reload());
  section.append(text, again);
  document.body.replaceChildren(section);
  again.focus();
}
