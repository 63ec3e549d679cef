// @vitest-environment happy-dom
import { html, type TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { BaseView } from './view';

/** A screen that sets a member in its own set-up, as screens that keep a control or a default do. */
class SetUpView extends BaseView {
  /**
   * These initialisers run after the BaseView constructor. If that constructor called
   * `initialize`, they would put the label back to "unset" and the count back to 0.
   */
  label = 'unset';
  setUps = 0;

  constructor() {
    super('probe');
  }

  override initialize(): void {
    // The base set-up registers the click listener that the title test below depends on.
    super.initialize();
    this.setUps += 1;
    this.label = 'set up';
  }

  protected template(): TemplateResult {
    return html`<header><h1 class="header-title">${this.label}</h1></header>`;
  }

  launch(): void {}
}

describe('the view contract', () => {
  it('sets a screen up once, after its own members exist, before its first drawing', () => {
    const view = new SetUpView();
    expect(view.setUps).toBe(0);
    view.render();
    // A second visit draws again but must not repeat the set-up, which would also add a second
    // click listener.
    view.render();
    expect(view.label).toBe('set up');
    expect(view.setUps).toBe(1);
    expect(view.el.textContent).toBe('set up');
  });

  it('keeps swallowing taps on the header title', () => {
    const view = new SetUpView();
    view.render();
    let reached = false;
    // The click has to be able to bubble from the title through `view.el` to the body; on a
    // detached element the body would never see it, and the test would pass for nothing.
    document.body.append(view.el);
    document.body.addEventListener('click', () => (reached = true), { once: true });
    view.el.querySelector<HTMLElement>('.header-title')?.click();
    expect(reached).toBe(false);
    view.el.remove();
  });
});
