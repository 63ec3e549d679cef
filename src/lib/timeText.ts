// Every time text of the application, each written once, of local dates: the server's day "YYYYMMDD", the
// shown day "DD/MM/YYYY", the clock "HH:MM", the date and time "DD/MM/YYYY HH:mm:ss", and the hour of a
// row or a message "8h05" (the hour not padded).

/** A number on two digits at least: 5 gives "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/** "YYYYMMDD", the day as the server asks for it. */
export function serverDayText(date: Date): string {
  return `${yearText(date.getFullYear())}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`;
}

/** "DD/MM/YYYY" of a year, a month counted from 0 and a day of the month. */
export function dayTextOf(year: number, monthIndex: number, day: number): string {
  return `${twoDigits(day)}/${twoDigits(monthIndex + 1)}/${yearText(year)}`;
}

/** "DD/MM/YYYY" of a local date. */
export function dayText(date: Date): string {
  return dayTextOf(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "HH:MM" of a local time. */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "DD/MM/YYYY HH:mm:ss": every field two digits, the year four. */
export function dateTimeText(date: Date): string {
  return `${dayText(date)} ${clockText(date)}:${twoDigits(date.getSeconds())}`;
}

/** "DD/MM/YYYY HH:mm:00": the date and time to the minute, the seconds always "00". */
export function minuteTimeText(date: Date): string {
  return `${dayText(date)} ${clockText(date)}:00`;
}

/** The shown hour of a time: the hour not padded, "h", the minutes on two digits (08:05 gives "8h05"). */
export function hourTextOf(hours: number, minutes: number): string {
  return `${hours}h${twoDigits(minutes)}`;
}

/** The shown hour of a local date (08:05 gives "8h05"). */
export function hourText(date: Date): string {
  return hourTextOf(date.getHours(), date.getMinutes());
}
