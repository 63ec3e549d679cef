// The port a simulator started from a command listens on: `--port`, else PORT, else the given default.
// 0 lets the system choose a free one.

/** The port in a text, or null when it is no whole number from 0 to 65535. */
export function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text.trim());
  return port <= 65535 ? port : null;
}

/** The port from PORT (or the fallback when PORT is unset or blank); throws on a bad value. */
export function portFromEnvironment(fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env.PORT?.trim() ? env.PORT : String(fallback);
  const port = parsePort(text);
  if (port === null) throw new Error(`bad port "${text}": a whole number from 0 to 65535 is needed`);
  return port;
}
