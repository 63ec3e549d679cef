// How a screen comes on the page: slid in over the one it replaces (or put in place when motion is
// reduced), the leaving one out of reach, and the new one focused once drawn.
import { platform, state } from '../kernel/state';
import { afterNextPaint } from '../kernel/timers';

let slideTimer: unknown = null;

/** The page element screens live in; made when the page lacks one. */
export function appContainer(): HTMLElement {
  let host = document.getElementById('app');
  if (!host) {
    host = document.createElement('main');
    host.id = 'app';
    document.body.appendChild(host);
  }
  return host;
}

function reducedMotion(): boolean {
  try {
    return typeof matchMedia !== 'function' || matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return true;
  }
}

const SLIDE_CLASSES = ['slide-in', 'slide-out', 'slide-back-in', 'slide-back-out'];
const SLIDE_MS = 450;

/** Puts a wrapper on the page, sliding it in over the previous one. */
export function slideTo(wrapper: HTMLElement, from: HTMLElement | null, direction: 'forward' | 'back'): void {
  const host = appContainer();
  const clock = platform().clock;
  if (slideTimer !== null) {
    clock.clearTimeout(slideTimer);
    slideTimer = null;
  }
  for (const child of [...host.children]) {
    child.classList.remove(...SLIDE_CLASSES);
    (child as HTMLElement).inert = false;
    if (child !== wrapper && child !== from) child.remove();
  }
  wrapper.classList.remove(...SLIDE_CLASSES);
  wrapper.inert = false;
  if (!from || !from.isConnected || reducedMotion()) {
    host.replaceChildren(wrapper);
    focusScreen(wrapper);
    return;
  }
  host.appendChild(wrapper);
  const back = direction === 'back';
  wrapper.classList.add(back ? 'slide-back-in' : 'slide-in');
  from.classList.add(back ? 'slide-back-out' : 'slide-out');
  // The leaving screen can no longer be reached by focus or by assistive technology.
  from.inert = true;
  const finish = () => {
    if (slideTimer !== null) clock.clearTimeout(slideTimer);
    slideTimer = null;
    wrapper.classList.remove(...SLIDE_CLASSES);
    from.classList.remove(...SLIDE_CLASSES);
    from.inert = false;
    if (state.currentView?.el !== from) from.remove();
  };
  wrapper.addEventListener('animationend', finish, { once: true });
  // The fallback for a browser that does not run the animation (hidden tab, no animation support).
  slideTimer = clock.setTimeout(finish, SLIDE_MS);
  focusScreen(wrapper);
}

/** The longest the focus waits for the first frame (a hidden page draws none). */
const FOCUS_FRAME_WAIT_MS = 500;

/**
 * Focuses the screen once its first frame is drawn: focus forces a layout, which would hold that frame
 * back. A screen left meanwhile, or one the driver is already in, keeps the focus where it is.
 */
function focusScreen(wrapper: HTMLElement): void {
  afterNextPaint(
    () => {
      if (!wrapper.isConnected || wrapper.inert || state.currentView?.el !== wrapper) return;
      const active = document.activeElement;
      if (active && active !== wrapper && wrapper.contains(active)) return;
      try {
        if (!wrapper.hasAttribute('tabindex')) wrapper.setAttribute('tabindex', '-1');
        wrapper.focus({ preventScroll: true });
      } catch {
        // Focus is a courtesy for screen readers; a page that refuses it still works.
      }
    },
    FOCUS_FRAME_WAIT_MS,
    platform().clock,
  );
}

/** Forgets a slide under way (tests). */
export function resetSlide(): void {
  slideTimer = null;
}
