// The customer's and the site's coordinates as the server writes them: decimal-degree text in which the
// first comma, if any, stands for the decimal point. Read here once for every screen.

/** A coordinate as text, its first comma made a point and blanks around it dropped; "" for none. */
export function coordinateText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  return value.trim().replace(',', '.');
}

const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A coordinate as a number, its first comma read as the decimal point; null when it is not one. */
export function coordinateNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = coordinateText(value);
  return DECIMAL.test(text) ? Number(text) : null;
}

/** "lat,lng" of two coordinates, each read as `coordinateText` does. */
export function placeText(latitude: unknown, longitude: unknown): string {
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}
