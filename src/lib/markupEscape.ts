// Text written into markup by hand: escaped so that the page's HTML parser reads it back as the same text.

/** A text between tags. */
export function escapeMarkupText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/** An attribute's value, written between double quotes. */
export function escapeMarkupValue(value: string): string {
  return escapeMarkupText(value).replace(/"/g, '&quot;');
}
