// The eco-driving screen (route "ecoDriving"): the rating of the last 1 to 30 days, chosen with a slider,
// in a bubble coloured by the server with its verdict, and a details page that turns the counts of harsh
// accelerations, harsh braking and badly anticipated bends into sentences.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { BaseView } from '../kernel/view';
import { t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { dict, header, multiline } from '../kernel/templates';
import { requireOnline } from '../kernel/online';
import { countedText, DAYS } from '../lang/plural';
import {
  bubbleLook,
  countSentence,
  DETAIL_ROWS,
  FIRST_PERIOD,
  PERIOD_RANGE,
  valueText,
  verdictKey,
  type BubbleLook,
  type EcoRating,
} from './ecoRules';
import { settingWithin, sliderFill } from './stationRules';
import { getRatingRequest } from './vehicleRequests';
import '../styles/vehicle.css';

/** The eco-driving screen. */
export class EcoDrivingView extends BaseView {
  /** The number of days chosen with the slider. */
  days = FIRST_PERIOD;
  /** The number of days of the last request. */
  requestedDays: number | null = null;
  // The bubble's look and the verdict stay from one rating to the next when an answer brings none.
  private look: BubbleLook = { background: '', number: '', topShadow: '', bottomShadow: '' };
  private verdict: string | null = null;
  private index = '';
  private kms: string | null = null;
  /** The dictionary key of why no rating is shown; null while a rating is. */
  private noRating: string | null = null;
  private details: EcoRating | null = null;
  private ratingShown = false;
  private detailsShown = false;
  private detailsButton = false;
  /** Counts requests, so that only the answer to the latest one is shown. */
  private requestCount = 0;

  constructor() {
    super('ecoDriving');
  }

  private detailsTemplate(): TemplateResult | typeof nothing {
    const rating = this.details;
    if (!rating) return nothing;
    return html`${DETAIL_ROWS.map((row) => {
      const parts = countSentence(countedText(Number(rating[row.count]), row.sentence), rating[row.count]);
      return html`<li class="eco-detail">
        <span class="eco-detail-figure">
          <img src=${row.picture} alt="" width="48" height="48" />
          <span class="eco-count">${valueText(rating[row.count])}</span>
        </span>
        <p class="eco-sentence">${multiline(parts.before)}<b>${parts.count}</b>${multiline(parts.after)}</p>
      </li>`;
    })}`;
  }

  protected template(): TemplateResult {
    const days = this.days;
    const look = this.look;
    return html`${header(t('ecoDriving_Lang'), {
        end: html`<img class="header-icon" src="img/menu_ecodriving.png" alt="" />`,
      })}
      <div class="content eco-content">
        <div class="slider-block">
          <label for="eco-period">${t('analysisPeriod_Lang')}</label>
          <input
            id="eco-period"
            class="vehicle-slider"
            type="range"
            min=${PERIOD_RANGE.min}
            max=${PERIOD_RANGE.max}
            step="1"
            .value=${live(String(days))}
            style=${styleMap({ '--fill': `${sliderFill(days, PERIOD_RANGE)}%` })}
            aria-valuetext=${`${days} ${countedText(days, DAYS)}`}
            @input=${(event: Event) => this.onSlide(event, false)}
            @change=${(event: Event) => this.onSlide(event, true)}
          />
          <output class="slider-value period-value" for="eco-period"
            >${days} ${countedText(days, DAYS)}</output
          >
        </div>
        <section class="eco-rating" ?hidden=${!this.ratingShown || this.detailsShown} aria-live="polite">
          <p class="eco-kms" ?hidden=${this.kms === null}>
            ${t('yourEcoRating_Lang')} ${this.kms ?? ''} km :
          </p>
          <div class="eco-bubble" style=${styleMap({ backgroundColor: look.background })}>
            <img class="eco-leaf eco-leaf-left" src="img/eco_leaf_left.png" alt="" width="40" height="40" />
            <span class="eco-index">
              <span
                class="eco-index-layer eco-index-bottom"
                aria-hidden="true"
                style=${styleMap({ color: look.number, textShadow: look.bottomShadow })}
                >${this.index}</span
              >
              <span
                class="eco-index-layer eco-index-top"
                style=${styleMap({ color: look.number, textShadow: look.topShadow })}
                >${this.index}</span
              >
            </span>
            <img class="eco-leaf eco-leaf-right" src="img/eco_leaf_right.png" alt="" width="40" height="40" />
          </div>
          ${
            this.noRating
              ? html`<p class="list-empty eco-empty" role="status">${t(this.noRating)}</p>`
              : nothing
          }
          <p class="eco-verdict">${this.verdict ? dict(this.verdict) : nothing}</p>
        </section>
        <ul class="eco-details" ?hidden=${!this.detailsShown}>
          ${this.detailsTemplate()}
        </ul>
        <button
          type="button"
          class="btn block eco-details-button"
          ?hidden=${!this.detailsButton}
          @click=${() => this.toggleDetails()}
        >
          ${this.detailsShown ? t('back_Lang') : t('details_Lang')}
        </button>
      </div>`;
  }

  override render(): this {
    // Every opening starts again from one day.
    this.days = FIRST_PERIOD;
    this.requestedDays = null;
    this.ratingShown = false;
    this.detailsShown = false;
    this.detailsButton = false;
    this.noRating = null;
    super.render();
    return this;
  }

  launch(): Promise<void> {
    return this.getRating(this.days);
  }

  override leave(): void {
    this.requestCount += 1;
    super.leave();
  }

  private onSlide(event: Event, settled: boolean): void {
    const days = settingWithin((event.target as HTMLInputElement).value, PERIOD_RANGE);
    this.days = days;
    if (settled && days !== this.requestedDays) {
      this.ratingShown = false;
      void this.getRating(days);
      return;
    }
    this.update();
  }

  /** Asks the rating of a period and shows it, or the sentinel's message with an empty rating area. */
  async getRating(days: number): Promise<void> {
    this.requestedDays = days;
    this.detailsShown = false;
    this.update();
    const count = ++this.requestCount;
    if (!requireOnline()) {
      this.showNoRating('needsNetwork_Lang');
      return;
    }
    let answer: Awaited<ReturnType<typeof getRatingRequest>>;
    try {
      answer = await getRatingRequest(days);
    } catch (error) {
      console.error('the rating request failed', error);
      answer = 'failed';
    }
    if (count !== this.requestCount) return;
    if (answer !== 'failed' && answer.kind === 'rating') {
      this.showRating(answer.rating);
      return;
    }
    let reason: string;
    if (answer === 'failed' || answer.kind === 'unreadable') {
      reason = 'connectionProblem_Lang';
      toast('error', t(reason));
    } else if (answer.kind === 'noVehicle') {
      reason = 'noAssociatedVehicle_Lang';
      toast('warning', t(reason));
    } else {
      reason = 'noInfoEco_Lang';
      toast('notice', t(reason));
    }
    this.showNoRating(reason);
  }

  /**
   * No rating: an empty bubble, no kilometres, no details, and the reason on the screen (the toast that
   * gave it fades); the colours and the verdict stay.
   */
  private showNoRating(reason: string): void {
    this.noRating = reason;
    this.index = '';
    this.kms = null;
    this.details = null;
    this.detailsButton = false;
    this.ratingShown = true;
    this.update();
  }

  /** Colours the bubble and sets the verdict (`setColorBubble`), builds the details (`generateDetails`). */
  private showRating(rating: EcoRating): void {
    this.noRating = null;
    this.index = valueText(rating.eco_index);
    this.kms = valueText(rating.total_kms);
    this.look = bubbleLook(rating);
    const verdict = verdictKey(rating.eco_text);
    if (verdict !== 'keep') this.verdict = verdict;
    this.details = rating;
    this.detailsButton = true;
    this.ratingShown = true;
    this.update();
  }

  /** The Details button: the details page in place of the rating, or back. */
  toggleDetails(): void {
    this.detailsShown = !this.detailsShown;
    this.update();
  }
}
