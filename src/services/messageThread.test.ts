/*
 * Checks the rules of the message thread as plain functions, without a screen, a server or a
 * clock. Raw answers go through readThreadAnswer, which hands lists to formateMessages, which in
 * turn takes each bubble's time from messageHour. Sent messages take their time from sentHour
 * instead, and the tables hold both to the same form. The functions share no state, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  formateMessages,
  messageHour,
  readThreadAnswer,
  sentHour,
  sentMessage,
  writeParams,
} from './messageThread';

describe('the time of a fetched message', () => {
  // The hour loses its leading zero and the minutes keep theirs: 09:05 gives "9h05". A date
  // without a time, or one that does not exist such as 31/02, gives an empty text.
  it.each([
    ['15/10/2025 09:05:00', '9h05'],
    ['15/10/2025 00:00:59', '0h00'],
    ['15/10/2025 23:59:00', '23h59'],
    ['15/10/2025 12:30:00', '12h30'],
    ['15/10/2025', ''],
    ['31/02/2025 09:05:00', ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (sentDate, shown) => {
    expect(messageHour(sentDate)).toBe(shown);
  });
});

describe('the time of a message the driver has just sent, in the form of a fetched one', () => {
  it.each([
    ['15/10/2025 09:05:00', '9h05'],
    ['01/01/2026 00:07:00', '0h07'],
    ['01/01/2026 14:30:00', '14h30'],
    ['not a date', ''],
  ])('%j shows %j', (sendingTime, shown) => {
    expect(sentHour(sendingTime)).toBe(shown);
  });

  it('becomes a driver bubble with the typed text as it is', () => {
    // The id is null because the message is built on the phone, not read from an answer.
    expect(sentMessage('15/10/2025 09:05:00', '  <b>ok</b>\n')).toEqual({
      id: null,
      sent_date: '15/10/2025 09:05:00',
      content: '  <b>ok</b>\n',
      driver: true,
      sent_date_hour: '9h05',
    });
  });
});

describe('the read answer', () => {
  // The two exact texts are tested before any parsing; JSON that parses but is no list counts as
  // unreadable too.
  it.each([
    ['', { kind: 'noVehicle' }],
    ['[]', { kind: 'empty' }],
    ['{"id":1}', { kind: 'unreadable' }],
    ['<html>error</html>', { kind: 'unreadable' }],
    ['[{"id":1,"content":"say \\"hi\\""}]', { kind: 'unreadable' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readThreadAnswer(text)).toEqual(expected);
  });

  it('keeps raw line breaks and tabs of a dispatcher message and the server order', () => {
    // The \n and \t here are real control characters inside the JSON text, which a plain
    // JSON.parse refuses.
    const text =
      '[{"id":7,"sent_date":"15/10/2025 09:05:00","content":"Bonjour,\nle client\tattend","driver":false},' +
      '{"id":3,"sent_date":"14/10/2025 16:52:00","content":"Bien reçu","driver":true}]\n';
    expect(readThreadAnswer(text)).toEqual({
      kind: 'messages',
      messages: [
        {
          id: 7,
          sent_date: '15/10/2025 09:05:00',
          content: 'Bonjour,\nle client\tattend',
          driver: false,
          sent_date_hour: '9h05',
        },
        {
          id: 3,
          sent_date: '14/10/2025 16:52:00',
          content: 'Bien reçu',
          driver: true,
          sent_date_hour: '16h52',
        },
      ],
    });
  });

  it('keeps a markup content as the text the server wrote, slashes included', () => {
    const answer = readThreadAnswer('[{"id":1,"content":"<b>Rappel</b> : 5/6","driver":false}]');
    expect(answer.kind === 'messages' && answer.messages[0].content).toBe('<b>Rappel</b> : 5/6');
  });
});

describe('the messages of a list', () => {
  // Only true and the text "true" count; 1 does not.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
    [1, false],
  ])('driver %j is a driver message: %j', (driver, expected) => {
    expect(formateMessages([{ id: 1, driver }])[0].driver).toBe(expected);
  });

  it('drops entries that are not messages and reads missing fields as empty', () => {
    // null, the text and the array are skipped, and the number 42 becomes "42".
    expect(formateMessages([null, 'x', [1], { id: 2, content: 42 }])).toEqual([
      { id: 2, sent_date: '', content: '42', driver: false, sent_date_hour: '' },
    ]);
  });
});

describe('the write parameters', () => {
  it('carry the sending time and the text as typed, an empty text too', () => {
    // Unlike the read form, this one carries no last_message_id.
    expect(writeParams(101, '15/10/2025 09:05:00', '')).toEqual({
      id_perso: 101,
      action: 'write',
      message_date: '15/10/2025 09:05:00',
      message_content: '',
    });
  });
});
