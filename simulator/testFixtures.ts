// Fixtures shared by the simulator's tests.

/** The application's pre-parse escaping, as the answers of the day's missions and messages go through it. */
export function appEscape(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\//g, '\\/')
    .replace(/[\b]/g, '\\b')
    .replace(/\f/g, '\\f')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
}

/** Reads an answer the way the application reads the escaped ones. */
export function readEscaped<T = unknown>(text: string): T {
  return JSON.parse(appEscape(text)) as T;
}

/** One step report record as the application writes it. */
export function stepReportRecord(
  missionId: number,
  stepId: number,
  report: string,
  date = '15/10/2025 09:12:30',
  position = '45.7640,4.8357',
): string {
  return [missionId, stepId, date, position, report].join('<stpr>');
}
