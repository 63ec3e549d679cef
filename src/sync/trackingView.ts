// The tracking screen (route "tracking"): whether the phone's positions can be trusted, in words — what
// is wrong and what to do, with the way to the phone's own setting where the platform has one — then the
// last position with its time and accuracy, the positions waiting for the tracking server and the last
// upload. It reads the tracking health and never writes the store.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, t } from '../kernel/state';
import { header } from '../kernel/templates';
import { toast } from '../kernel/ui';
import type { SettingsPage } from '../platform/ports';
import { OUTBOX_ROUTE } from './outbox';
import { clockTextAt, fill } from './outboxText';
import { resumeBackgroundTracking } from './tracking';
import type { TrackingHealth, TrackingReason, TrackingRemedy } from './trackingHealth';
import { levelText, trackingIcon } from './trackingMark';
import { refreshTrackingHealth, trackingSnapshot, type TrackingSnapshot } from './trackingStatus';
import '../styles/tracking.css';

/**
 * Turns a reason into the middle of a text key by raising its first letter only: 'noFix' becomes
 * 'NoFix', so reasonText asks for trackingReasonNoFix_Lang and adviceText for
 * trackingDoNoFix_Lang. A new reason therefore needs texts under both keys.
 */
function keyPart(reason: TrackingReason): string {
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}

/** What is wrong, in the driver's words. */
export function reasonText(snapshot: TrackingSnapshot): string {
  const { health, facts } = snapshot;
  // Both values are passed whatever the reason is, so a text can use either one; minutes without a
  // value count as 0.
  return fill(`trackingReason${keyPart(health.reason)}_Lang`, {
    minutes: health.minutesWithoutFix ?? 0,
    count: facts.waitingPositions,
  });
}

/** What to do about it. */
export function adviceText(health: TrackingHealth): string {
  // A green verdict has one advice for whatever reason it carries, so the trackingDo texts are
  // needed only for the other levels.
  return health.level === 'green'
    ? t('trackingNothingToDo_Lang')
    : t(`trackingDo${keyPart(health.reason)}_Lang`);
}

/**
 * Partial because not each remedy is a settings page: 'outbox' and 'restart' are absent here and
 * get their own templates in remedyTemplate.
 */
const SETTINGS_PAGE: Partial<Record<NonNullable<TrackingRemedy>, SettingsPage>> = {
  appSettings: 'app',
  locationSettings: 'location',
  batterySettings: 'battery',
};

/** The tracking screen. */
export class TrackingView extends BaseView {
  /**
   * True while a restart is under way: it disables the button and turns away a second call of
   * restart.
   */
  private busy = false;

  constructor() {
    super('tracking');
  }

  launch(): void {
    this.update();
    // The first update shows the last verdict already held, which may be old or missing; this one
    // follows a fresh read. A failed read is logged and resolves to null instead of rejecting, so
    // the second update still comes.
    void refreshTrackingHealth().then(() => this.update());
  }

  /** The verdict changed: the screen follows. */
  override onTrackingChange(): void {
    this.update();
  }

  /** The waiting positions are the outbox's too. */
  override onOutboxChange(): void {
    void refreshTrackingHealth();
  }

  private async openSettings(page: SettingsPage): Promise<void> {
    try {
      await platform().locationSettings.open({ page });
    } catch (error) {
      console.warn('the settings page could not be opened', error);
      toast('error', t('trackingSettingsFailed_Lang'));
    }
  }

  private async restart(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap finds it already true; the update then draws the
    // button disabled.
    this.busy = true;
    this.update();
    try {
      if (!(await resumeBackgroundTracking())) toast('error', t('trackingRestartFailed_Lang'));
    } finally {
      // Cleared before the refresh, so that a redraw caused by the new verdict already has the
      // button enabled. The update after it is still needed: busy is no part of the snapshot, and
      // a refresh that changes nothing shown tells no subscriber, which would leave the button
      // disabled.
      this.busy = false;
      await refreshTrackingHealth();
      this.update();
    }
  }

  private remedyTemplate(remedy: TrackingRemedy): TemplateResult | typeof nothing {
    if (remedy === 'outbox')
      return html`<a class="button tracking-action" href=${`#${OUTBOX_ROUTE}`}>${t('openOutbox_Lang')}</a>`;
    if (remedy === 'restart')
      return html`<button
        type="button"
        class="button tracking-action"
        ?disabled=${this.busy}
        @click=${() => void this.restart()}
      >
        ${t('trackingRestart_Lang')}
      </button>`;
    // A null remedy, or one without a page, ends in nothing, and so does a page this platform
    // cannot open: the advice then stands without a button.
    const page = remedy ? SETTINGS_PAGE[remedy] : undefined;
    if (!page || !platform().locationSettings.canOpen({ page })) return nothing;
    return html`<button
      type="button"
      class="button tracking-action"
      @click=${() => void this.openSettings(page)}
    >
      ${t(page === 'battery' ? 'trackingOpenBattery_Lang' : 'trackingOpenSettings_Lang')}
    </button>`;
  }

  private detailsTemplate(snapshot: TrackingSnapshot): TemplateResult {
    const { facts } = snapshot;
    // The tests are against null, so an accuracy of 0 is still shown. An accuracy of 12.6 reads as
    // 13, the same rounding that decides in trackingStatus.ts whether a change is told.
    const position =
      facts.lastFixAt === null
        ? t('trackingNone_Lang')
        : facts.lastFixAccuracy === null
          ? fill('trackingPositionAtNoAccuracy_Lang', { time: clockTextAt(facts.lastFixAt) })
          : fill('trackingPositionAt_Lang', {
              time: clockTextAt(facts.lastFixAt),
              accuracy: Math.round(facts.lastFixAccuracy),
            });
    // The time decides first: without one the outcome of the upload is not looked at.
    const upload =
      facts.lastUploadAt === null
        ? t('trackingNoUpload_Lang')
        : fill(facts.lastUploadOk ? 'trackingUploadOk_Lang' : 'trackingUploadFailed_Lang', {
            time: clockTextAt(facts.lastUploadAt),
          });
    return html`<dl class="tracking-facts">
      <div class="tracking-fact tracking-last-position">
        <dt>${t('trackingLastPosition_Lang')}</dt>
        <dd>${position}</dd>
      </div>
      <div class="tracking-fact tracking-waiting">
        <dt>${t('trackingWaiting_Lang')}</dt>
        <dd>
          ${
            facts.waitingPositions > 0
              ? html`<a href=${`#${OUTBOX_ROUTE}`}>${facts.waitingPositions}</a>`
              : String(facts.waitingPositions)
          }
        </dd>
      </div>
      <div class="tracking-fact tracking-last-upload">
        <dt>${t('trackingLastUpload_Lang')}</dt>
        <dd>${upload}</dd>
      </div>
    </dl>`;
  }

  protected template(): TemplateResult {
    const snapshot = trackingSnapshot();
    // There is no snapshot until the first read has ended, so the header stands over an empty
    // content until a later update.
    if (!snapshot)
      return html`${header(t('tracking_Lang'))}
        <div class="content tracking-content"></div>`;
    const { health } = snapshot;
    return html`${header(t('tracking_Lang'))}
      <div class="content tracking-content">
        <section
          class="tracking-verdict tracking-${health.level}"
          data-level=${health.level}
          data-reason=${health.reason}
        >
          <h2 class="tracking-level">
            ${trackingIcon(health.level)}<span
              >${fill('trackingMark_Lang', { state: levelText(health.level) })}</span
            >
          </h2>
          <p class="tracking-reason">${reasonText(snapshot)}</p>
          <p class="tracking-advice">${adviceText(health)}</p>
          ${this.remedyTemplate(health.remedy)}
        </section>
        ${this.detailsTemplate(snapshot)}
      </div>`;
  }
}
