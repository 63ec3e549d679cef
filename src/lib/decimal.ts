// The one way numbers are written into positions: shortest decimal text, never exponent notation, so that
// the server reads "0.0000005" where String() would give "5e-7".

/** A number in the shortest decimal form that reads back to it, never in exponent notation. */
export function decimalText(n: number): string {
  const shortest = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const digits = m[2] + (m[3] ?? '');
  const exponent = Number(m[4]);
  if (exponent < 0) return `${m[1]}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${m[1]}${digits}${'0'.repeat(Math.max(0, exponent - digits.length + 1))}`;
}
