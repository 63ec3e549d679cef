// The mission detail pop-up of the mission list: its markup (the comment, the detail fields and the two
// map buttons) and the map actions behind the buttons: the mission's place on the map, and the route to
// it from a fresh position. The list view keeps the pop-up open or closed and where the buttons lead.
import { html, type TemplateResult } from 'lit-html';
import { platform, t } from '../kernel/state';
import { setLoading, toast } from '../kernel/ui';
import { dict, multiline } from '../kernel/templates';
import { openMaps } from '../kernel/helpers';
import { getPositionFix, positionText } from '../sync/position';
import { constructionSite, type ListMission } from './dayList';
import { detailFieldTemplate } from './detailFields';
import { onDialogKey } from './listDialog';
import { crossIcon } from './listIcons';
import type { FieldRecord, MissionRecord } from '../model/records';

/** Position requests of the navigate button, outside and in the Harbec edition. */
export const NAVIGATE_FIX = { maximumAgeMs: 300000, timeoutMs: 15000, enableHighAccuracy: true } as const;
export const HARBEC_NAVIGATE_FIX = {
  maximumAgeMs: 30000,
  timeoutMs: 5000,
  enableHighAccuracy: true,
} as const;
/** The busy overlay stays this long after the maps application was opened. */
export const NAVIGATE_OVERLAY_MS = 3000;

function constructionSiteOf(record: MissionRecord | null): string {
  return record ? constructionSite(record) : 'null';
}

/** The locate button: the maps on the mission's destination (Harbec: its construction site). */
export function locateMission(harbec: boolean, destination: string, record: MissionRecord | null): void {
  if (!harbec) {
    openMaps(destination, '');
    return;
  }
  openMaps(constructionSiteOf(record), '');
}

/**
 * The navigate button: one fresh fix, then the maps with the route from it to the destination (Harbec:
 * the construction site, with a quicker fix). A fix that does not come is told.
 */
export async function navigateToMission(
  harbec: boolean,
  destination: string,
  record: MissionRecord | null,
): Promise<void> {
  const target = harbec ? constructionSiteOf(record) : destination;
  setLoading(true);
  const answer = await getPositionFix({ ...(harbec ? HARBEC_NAVIGATE_FIX : NAVIGATE_FIX) });
  if (!answer.fix) {
    setLoading(false);
    toast('error', t(harbec ? 'geolocFailedMessage_Lang' : 'verifyConnection_Lang'));
    return;
  }
  const origin = positionText(answer.fix);
  if (harbec) {
    setLoading(false);
    openMaps(origin, target);
    return;
  }
  openMaps(origin, target);
  platform().clock.setTimeout(() => setLoading(false), NAVIGATE_OVERLAY_MS);
}

/** What the pop-up's controls do. */
export interface PopupActions {
  close(): void;
  navigate(): void;
  locate(): void;
}

/** The pop-up of a mission; `closing` while it fades out. */
export function missionPopupTemplate(
  mission: ListMission,
  closing: boolean,
  actions: PopupActions,
): TemplateResult {
  const details: FieldRecord[] = Array.isArray(mission.details) ? mission.details : [];
  return html`<div class="popup-backdrop ${closing ? 'closing' : ''}">
    <div
      class="popup"
      role="dialog"
      aria-modal="true"
      aria-labelledby="mission-popup-title"
      @keydown=${(event: KeyboardEvent) => onDialogKey(event, () => actions.close())}
    >
      <div class="popup-header">
        <h2 id="mission-popup-title" class="popup-title">${dict('missionDetail_Lang')}</h2>
        <button
          type="button"
          class="popup-close"
          aria-label=${t('close_Lang')}
          @click=${() => actions.close()}
        >
          ${crossIcon()}
        </button>
      </div>
      <div class="popup-body">
        <div class="popup-row popup-buttons">
          <button
            type="button"
            class="map-button navigate"
            aria-label=${t('startNavigation_Lang')}
            @click=${() => actions.navigate()}
          >
            <img src="img/mission_navigation.png" alt="" />
          </button>
          <button
            type="button"
            class="map-button locate"
            aria-label=${t('showOnMap_Lang')}
            @click=${() => actions.locate()}
          >
            <img src="img/location.png" alt="" />
          </button>
        </div>
        <div class="popup-row popup-comment">
          ${t('popupComment_Lang')}<br />${multiline(mission.comment ?? '')}
        </div>
        ${details.map((field, index) => detailFieldTemplate(field, index))}
      </div>
    </div>
  </div>`;
}
