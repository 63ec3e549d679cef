// The message thread's rules, free of the screen: reading the read answer, the times shown on the bubbles
// and the parameters of both forms of mode 7.
import { getFormatedDateGlobal } from '../kernel/helpers';
import { hourText, hourTextOf } from '../lib/timeText';
import { parseEscapedJson } from '../protocol/escape';

/** A message of the thread, with the time its bubble shows. */
export interface ThreadMessage {
  id: unknown;
  sent_date: string;
  content: string;
  driver: boolean;
  /** "9h05" for a fetched message, "09h05" for one the driver has just sent. */
  sent_date_hour: string;
}

/** What a read answer says. */
export type ThreadAnswer =
  | { kind: 'noVehicle' }
  | { kind: 'empty' }
  | { kind: 'messages'; messages: ThreadMessage[] }
  | { kind: 'unreadable' };

/** The time of a fetched message: the hour without a leading zero, "h", the minutes on two digits. */
export function messageHour(sentDate: unknown): string {
  const date = typeof sentDate === 'string' ? getFormatedDateGlobal(sentDate) : null;
  return date ? hourText(date) : '';
}

const DATE_TIME_TEXT = /^\d{2}\/\d{2}\/\d{4} (\d{2}):(\d{2}):\d{2}$/;

/**
 * The time of a bubble the driver has just sent, from the sending time "DD/MM/YYYY HH:MM:00", in the form of
 * a fetched message ("9h05"), so that a bubble keeps its time when the thread is fetched again.
 */
export function sentHour(sendingTime: string): string {
  const m = DATE_TIME_TEXT.exec(sendingTime);
  return m ? hourTextOf(Number(m[1]), Number(m[2])) : '';
}

function isDriver(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The messages of a list as the thread shows them, in the list's order; entries that are not objects go. */
export function formateMessages(list: readonly unknown[]): ThreadMessage[] {
  const messages: ThreadMessage[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const sentDate = typeof record.sent_date === 'string' ? record.sent_date : '';
    const content =
      typeof record.content === 'string'
        ? record.content
        : typeof record.content === 'number'
          ? String(record.content)
          : '';
    messages.push({
      id: record.id,
      sent_date: sentDate,
      content,
      driver: isDriver(record.driver),
      sent_date_hour: messageHour(sentDate),
    });
  }
  return messages;
}

/**
 * Reads the answer of the read action: "" means no vehicle, "[]" an empty thread, otherwise the lenient
 * JSON list of messages (read after the pre-parse escaping), oldest first as the server sends it.
 */
export function readThreadAnswer(text: string): ThreadAnswer {
  if (text === '') return { kind: 'noVehicle' };
  if (text === '[]') return { kind: 'empty' };
  const list = parseEscapedJson<unknown>(text);
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  return { kind: 'messages', messages: formateMessages(list) };
}

/** The parameters of the read action. */
export function readParams(userId: string | number): Record<string, string | number> {
  return { id_perso: userId, action: 'read', message_date: '', message_content: '', last_message_id: 0 };
}

/** The parameters of the write action; `sendingTime` is "DD/MM/YYYY HH:MM:00". */
export function writeParams(
  userId: string | number,
  sendingTime: string,
  content: string,
): Record<string, string | number> {
  return { id_perso: userId, action: 'write', message_date: sendingTime, message_content: content };
}

/** The bubble of a message the driver has just sent. */
export function sentMessage(sendingTime: string, content: string): ThreadMessage {
  return {
    id: null,
    sent_date: sendingTime,
    content,
    driver: true,
    sent_date_hour: sentHour(sendingTime),
  };
}
