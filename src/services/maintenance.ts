// The maintenance screen (route "maintenance"): the services of the driver's vehicle, each a folding
// section with its status bubble, a gauge of the interval used and the due or overdue sentence. One
// section is open at a time; the list is fetched at every visit.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { BaseView } from '../kernel/view';
import { platform, t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { requireOnline } from '../kernel/online';
import type { ToastKind } from '../platform/ports';
import { countedText, MONTHS } from '../lang/plural';
import {
  GAUGE_BACKGROUND,
  gaugeArc,
  gaugeFraction,
  gaugeValues,
  itemSentence,
  itemUnits,
  statusLook,
  type MaintenanceItem,
} from './maintenanceRules';
import { valueText } from './ecoRules';
import { retrieveMaintenanceItems } from './vehicleRequests';
import '../styles/vehicle.css';

/** How long a section takes to fold or unfold, and the pause before the unfolded one shows its gauge. */
export const FOLD_MS = 200;
export const GAUGE_DELAY_MS = 100;

/** What a list-less answer tells the driver: the toast's kind and the sentence. */
const NO_ITEMS: Readonly<
  Record<'failed' | 'unreadable' | 'noVehicle' | 'noDriver' | 'none', [ToastKind, string]>
> = {
  failed: ['error', 'connectionProblem_Lang'],
  unreadable: ['error', 'connectionProblem_Lang'],
  noVehicle: ['warning', 'noAssociatedVehicle_Lang'],
  noDriver: ['error', 'noUserId_Lang'],
  none: ['notice', 'noMaintenanceService_Lang'],
};

/** The maintenance screen. */
export class MaintenanceView extends BaseView {
  private items: MaintenanceItem[] = [];
  /** The section that is open (or unfolding), and the one whose gauge shows. */
  private open: number | null = null;
  private gaugeShown: number | null = null;
  /** The dictionary key of why the list is empty, once an answer said so. */
  private emptyKey: string | null = null;
  private timers: unknown[] = [];
  private visit = 0;

  constructor() {
    super('maintenance');
  }

  private gaugeTemplate(item: MaintenanceItem, index: number): TemplateResult {
    const gauge = gaugeValues(item);
    const look = statusLook(item.status);
    const units = itemUnits(item);
    const centre = Number.isFinite(gauge.centre) ? String(gauge.centre) : '';
    const unit = units.gaugeUnit === 'km' ? 'km' : countedText(gauge.centre, MONTHS);
    const arc = gaugeArc(gaugeFraction(gauge));
    return html`<div
      class="maintenance-gauge"
      role="img"
      aria-label=${`${centre} ${unit}`}
      ?hidden=${this.gaugeShown !== index}
      data-max=${gauge.max}
      data-at=${gauge.at}
    >
      <svg viewBox="0 0 100 90" aria-hidden="true" focusable="false">
        ${svg`<path class="gauge-track" d=${gaugeArc(1)} stroke=${GAUGE_BACKGROUND} />`}
        ${arc ? svg`<path class="gauge-fill" d=${arc} stroke=${look.colour} />` : nothing}
      </svg>
      <span class="gauge-centre" style=${styleMap({ '--digits': String(Math.max(1, centre.length)) })}
        >${centre}</span
      >
    </div>`;
  }

  private sectionTemplate(item: MaintenanceItem, index: number): TemplateResult {
    const open = this.open === index;
    const look = statusLook(item.status);
    const sentence = itemSentence(item, t, countedText);
    const bodyId = `maintenance-body-${index}`;
    return html`<li class="maintenance-section ${open ? 'open' : ''}">
      <h2 class="maintenance-heading">
        <button
          type="button"
          class="maintenance-title"
          aria-expanded=${open ? 'true' : 'false'}
          aria-controls=${bodyId}
          @click=${() => this.onClick(index)}
        >
          <img class="maintenance-bubble" src=${look.bubble} alt="" width="24" height="24" />
          <span class="maintenance-service">${valueText(item.service)}</span>
          <span class="maintenance-arrow" aria-hidden="true">›</span>
        </button>
      </h2>
      <div class="maintenance-body" id=${bodyId}>
        <div class="maintenance-inner">
          ${this.gaugeTemplate(item, index)}
          ${sentence ? html`<p class="maintenance-sentence">${sentence}</p>` : nothing}
        </div>
      </div>
    </li>`;
  }

  protected template(): TemplateResult {
    return html`${header(t('maintenance_Lang'), {
        end: html`<img class="header-icon" src="img/menu_maintenance.png" alt="" />`,
      })}
      <div class="content maintenance-content">
        ${
          this.emptyKey && this.items.length === 0
            ? html`<p class="list-empty maintenance-empty" role="status">${t(this.emptyKey)}</p>`
            : nothing
        }
        <ul class="maintenance-list">
          ${this.items.map((item, index) => this.sectionTemplate(item, index))}
        </ul>
      </div>`;
  }

  override render(): this {
    // The list lives only while the screen is shown.
    this.items = [];
    this.open = null;
    this.gaugeShown = null;
    this.emptyKey = null;
    super.render();
    return this;
  }

  launch(): Promise<void> {
    this.visit += 1;
    return this.retrieveMaintenances(this.visit);
  }

  override leave(): void {
    this.visit += 1;
    this.cancelTimers();
    super.leave();
  }

  private async retrieveMaintenances(visit: number): Promise<void> {
    this.emptyKey = null;
    if (!requireOnline()) {
      this.showEmpty('needsNetwork_Lang');
      return;
    }
    let answer: Awaited<ReturnType<typeof retrieveMaintenanceItems>>;
    try {
      answer = await retrieveMaintenanceItems();
    } catch (error) {
      console.error('the maintenance request failed', error);
      answer = 'failed';
    }
    if (visit !== this.visit) return;
    if (answer !== 'failed' && answer.kind === 'items') {
      this.buildMaintenance(answer.items);
      return;
    }
    const [kind, key] = NO_ITEMS[answer === 'failed' ? 'failed' : answer.kind];
    toast(kind, t(key));
    this.showEmpty(key);
  }

  /** Says on the screen why there is nothing to show (the toast that said it fades). */
  private showEmpty(key: string): void {
    this.emptyKey = key;
    this.update();
  }

  /** Builds one section per item, in list order, and opens the first. */
  buildMaintenance(items: MaintenanceItem[]): void {
    this.items = items;
    this.open = items.length ? 0 : null;
    this.gaugeShown = this.open;
    this.update();
  }

  private cancelTimers(): void {
    for (const timer of this.timers) platform().clock.clearTimeout(timer);
    this.timers = [];
  }

  private later(ms: number, step: () => void): void {
    const timer = platform().clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      step();
    }, ms);
    this.timers.push(timer);
  }

  /** A tap on a section title: a closed one opens once the open one has folded up; the open one stays. */
  onClick(index: number): void {
    if (this.open === index) return;
    this.cancelTimers();
    this.open = null;
    this.gaugeShown = null;
    this.update();
    this.later(FOLD_MS, () => {
      this.open = index;
      this.update();
      this.later(FOLD_MS + GAUGE_DELAY_MS, () => {
        this.gaugeShown = index;
        this.update();
      });
    });
  }
}
