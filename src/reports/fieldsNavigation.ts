// The navigation field of a step form and the construction-site position of a mission, as pure rules.
// In the Harbec edition a navigation value is six "/"-separated pieces (delivery form, customer, site
// address, telephone, zone, services) shown as labelled lines, with the site address as the destination;
// everywhere else the whole value is both the text shown and the destination.
import { placeText } from '../lib/coordinates';
import { getFieldValue, type NamedValue } from '../kernel/helpers';
import { withLineBreaks } from './fields';

/** The labels of the Harbec navigation lines, in the phone's language. */
export interface NavigationLabels {
  /** `no_bl_Lang` */
  deliveryForm: string;
  /** `clientName_Lang` */
  customer: string;
  /** `chantier_Lang` */
  site: string;
  /** `tel_field_Lang` */
  telephone: string;
  /** `zone_field_Lang` */
  zone: string;
  /** `service_field_Lang` */
  service: string;
  /** `none_Lang` */
  none: string;
}

/** The dictionary keys of the navigation labels. */
export const NAVIGATION_LABEL_KEYS: Readonly<Record<keyof NavigationLabels, string>> = {
  deliveryForm: 'no_bl_Lang',
  customer: 'clientName_Lang',
  site: 'chantier_Lang',
  telephone: 'tel_field_Lang',
  zone: 'zone_field_Lang',
  service: 'service_field_Lang',
  none: 'none_Lang',
};

function pieces(value: unknown): string[] {
  return withLineBreaks(value).split('/');
}

/**
 * The text a Harbec navigation value shows, lines joined by "\n": one line per non-empty piece 1 to 5
 * (label, " : ", piece; "null" in pieces 1 to 4 shows as nothing), then the services line.
 */
export function formatField(value: unknown, labels: NavigationLabels): string {
  const parts = pieces(value);
  const lines: string[] = [];
  const labelled: Array<[keyof NavigationLabels, boolean]> = [
    ['deliveryForm', true],
    ['customer', true],
    ['site', true],
    ['telephone', true],
    ['zone', false],
  ];
  labelled.forEach(([key, nullIsNothing], i) => {
    const piece = parts[i] ?? '';
    if (piece === '') return;
    lines.push(`${labels[key]} : ${nullIsNothing && piece === 'null' ? '' : piece}`);
  });
  const services = (parts[5] ?? '').replace(/\n$/, '');
  if (services === '') {
    lines.push(`${labels.service} : ${labels.none}`);
  } else {
    const list = services.split('\n');
    lines.push(
      list.length === 1
        ? `${labels.service} : ${list[0]}`
        : [`${labels.service} : `, ...list.map((s) => ` -${s}`)].join('\n'),
    );
  }
  return lines.join('\n');
}

/** The destination of a Harbec navigation value: the site address (piece 3), or "" when it has none. */
export function getAddressFromField(value: unknown): string {
  const address = pieces(value)[2] ?? '';
  // The server writes "null" for an address it does not know: nothing to navigate to.
  return address === 'null' ? '' : address;
}

/** The text shown and the destination of a navigation field in an edition. */
export function navigationOf(
  value: unknown,
  harbec: boolean,
  labels: NavigationLabels,
): { text: string; destination: string } {
  if (harbec) return { text: formatField(value, labels), destination: getAddressFromField(value) };
  const whole = withLineBreaks(value);
  return { text: whole, destination: whole };
}

/** Whether a navigation field offers its button: it has a destination and the step is neither 1 nor 8. */
export function offersNavigation(destination: string, stepNumber: number): boolean {
  return destination !== '' && stepNumber !== 1 && stepNumber !== 8;
}

/**
 * The construction-site position of a mission, "lat,lng" with each first decimal comma made a point; null
 * when "ChantierLatitude" or "ChantierLongitude" has no value or either is "0".
 */
export function siteCoordinates(details: readonly NamedValue[] | null | undefined): string | null {
  const latitude = getFieldValue('ChantierLatitude', details);
  const longitude = getFieldValue('ChantierLongitude', details);
  if (latitude === undefined || longitude === undefined) return null;
  if (latitude === '0' || longitude === '0') return null;
  return placeText(latitude, longitude);
}
