// Reading the JSON answers of the vehicle services: a list of records, or nothing usable.

/** The records of a JSON list whose every entry is an object; null for any other text. */
export function recordListOf(text: string): Record<string, unknown>[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
    ? (value as Record<string, unknown>[])
    : null;
}
