// The tour choice of the "tournees" route: drivers who work with tours pick all missions, the missions
// without tour or one of the tours of their login record; the choice is the list's tour selection
// (`globalIdTournee`) and stays for the run.
import { html, type TemplateResult } from 'lit-html';
import { t } from '../kernel/state';
import { dict } from '../kernel/templates';

/** One tour the driver can choose. */
export interface TourChoice {
  id: string;
  name: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The tours of a login record for the choice, in the record's order; null when the driver does not work
 * with tours (`has_tournee` other than "1"), so that no choice is offered. A tour without an id, or one
 * named "" or "none" (the two choices that are not tours), cannot be chosen and is left out.
 */
export function toursOf(userData: Record<string, unknown> | null | undefined): TourChoice[] | null {
  if (!userData || text(userData.has_tournee).trim() !== '1') return null;
  const list = Array.isArray(userData.tournees) ? userData.tournees : [];
  const tours: TourChoice[] = [];
  for (const tour of list) {
    if (!tour || typeof tour !== 'object') continue;
    const id = text((tour as Record<string, unknown>).id).trim();
    if (id === '' || id === 'none' || tours.some((c) => c.id === id)) continue;
    tours.push({ id, name: text((tour as Record<string, unknown>).name) || id });
  }
  return tours;
}

/** The selection kept when it is one of the choices; anything else (a tour of another login) is all missions. */
export function validTourSelection(selection: string, tours: readonly TourChoice[]): string {
  if (selection === '' || selection === 'none' || tours.some((c) => c.id === selection)) return selection;
  return '';
}

/** The labelled drop-down of the choice. */
export function tourChoiceTemplate(
  tours: readonly TourChoice[],
  selection: string,
  choose: (selection: string) => void,
): TemplateResult {
  const option = (value: string, label: string) =>
    html`<option value=${value} ?selected=${selection === value}>${label}</option>`;
  return html`<div class="tour-choice">
    <label for="tour-choice">${dict('tournee_Lang')}</label>
    <select
      id="tour-choice"
      @change=${(event: Event) => choose((event.currentTarget as HTMLSelectElement).value)}
    >
      ${option('', t('allTours_Lang'))} ${option('none', t('simpleMissions_Lang'))}
      ${tours.map((tour) => option(tour.id, tour.name))}
    </select>
  </div>`;
}
