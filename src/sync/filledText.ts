// A dictionary text with its places filled, apart from the outbox's words: the logout question uses it,
// and the login page's script need not carry the rest of them.
import { t } from '../kernel/state';

/** A dictionary text with its "{name}" places filled. */
export function fill(key: string, values: Record<string, string | number>): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
