// The view contract: created once, rendered afresh on every visit, launched after rendering.
import { render as renderTemplate, type TemplateResult } from 'lit-html';
import type { Handle } from '../platform/ports';

/** A screen object created once. */
export interface View {
  /** The element the screen lives in. */
  readonly el: HTMLElement;
  /** Sets the screen up once, before its first drawing. */
  initialize(): void;
  /** Fills the wrapper from the template with the dictionary; returns the view. */
  render(): View;
  /** Binds controls, fills data, starts requests; n is the number of a numeric route. */
  launch(n?: number): void | Promise<void>;
  /** Called when the screen is left: empties what it started. */
  leave(): void;
  /** The 5-second check found open missions while this screen is shown (the menu shows its bubble). */
  onNewMissions?(): void;
  /** The work the phone holds for the server changed (a pass, a save): screens that show it redraw. */
  onOutboxChange?(): void;
  /** What the tracking health says changed: screens that show it (the status mark) redraw. */
  onTrackingChange?(): void;
  /** A new day list was taken (the minute's refresh, a day switch, a creation): screens that show it redraw. */
  onDayChange?(): void | Promise<void>;
  /** The number of the numeric route the router launched the screen with last (none for a named route). */
  routeNumber?: number;
}

/** Base of every screen: a wrapper, a lit-html template and one bag of what the visit started. */
export abstract class BaseView implements View {
  readonly el: HTMLElement;
  private bag: Array<Handle | (() => void)> = [];
  private initialized = false;
  routeNumber?: number;

  // `initialize` is not called from here: a subclass's field initialisers run after this constructor and
  // would wipe what an overriding `initialize` had set. It runs once, before the first drawing.
  constructor(readonly name: string) {
    this.el = document.createElement('div');
    this.el.className = `view view-${name}`;
  }

  private ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.initialize();
  }

  /** Sets the screen up once, before its first drawing; an override calls `super.initialize()`. */
  initialize(): void {
    // Taps on the header title are swallowed.
    this.el.addEventListener('click', (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest?.('.header-title')) event.stopPropagation();
    });
  }

  /** The screen's template, built from the dictionary and the view's own members. */
  protected abstract template(): TemplateResult;

  render(): View {
    this.ensureInitialized();
    this.leave();
    renderTemplate(this.template(), this.el);
    return this;
  }

  /** Redraws the template in place without leaving the visit. */
  protected update(): void {
    this.ensureInitialized();
    renderTemplate(this.template(), this.el);
  }

  abstract launch(n?: number): void | Promise<void>;

  /** Screens that show unsent work redraw it here. */
  onOutboxChange(): void {}

  /** Screens that show the tracking health redraw it here. */
  onTrackingChange(): void {}
  /**
   * A new day list: by default the screen is drawn and launched again in place, with the number of its
   * route (a numbered screen keeps its mission, step or station); a screen that shows nothing of the day,
   * or holds the driver's input, overrides it.
   */
  onDayChange(): void | Promise<void> {
    this.render();
    return this.routeNumber === undefined ? this.launch() : this.launch(this.routeNumber);
  }

  /** Drawn and launched again without a number: the screens that keep their entries in place. */
  protected redrawInPlace(): void | Promise<void> {
    this.render();
    return this.launch();
  }

  /** Keeps what the visit started so that leaving the screen stops it. */
  protected own(item: Handle | (() => void)): void {
    this.bag.push(item);
  }

  leave(): void {
    const items = this.bag;
    this.bag = [];
    for (const item of items) {
      try {
        if (typeof item === 'function') item();
        else item.remove();
      } catch (error) {
        console.warn('view clean-up failed', error);
      }
    }
  }
}
