/*
 * Runs the tour proposal functions on small made-up days and checks what they change in place.
 * `day` gives the store records and, as separate objects with the same ids, their list copies;
 * `buildProposal` writes to both, so the cases look at both sides. The proposal it returns is then
 * handed to `keepProposal` or `cancelProposal`. Visit lengths, positions and clock times are also
 * tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { getFormatedDateGlobal } from '../kernel/helpers';
import { listCopy, type ListMission } from './dayList';
import type { MissionRecord } from '../model/records';
import {
  buildProposal,
  cancelProposal,
  customerPosition,
  keepProposal,
  proposalClock,
  tourStops,
  usablePosition,
  visitSeconds,
} from './tourProposal';

function record(id: number, date: string, state = 0): MissionRecord {
  return { id, date, state, name: `M${id}`, client_lat: '45,76', client_long: '4.83' };
}

/** The store records and their list copies, in store order. */
function day(...records: MissionRecord[]): { store: MissionRecord[]; listed: ListMission[] } {
  return { store: records, listed: records.map((r) => listCopy(r, getFormatedDateGlobal(r.date!)!)) };
}

/**
 * Only the duration of a leg is read. The last leg, back to the start, has no mission after it, so
 * its value changes no result.
 */
const legs = (...seconds: number[]) => seconds.map((value) => ({ duration: { value } }));

describe('the proposal of a visiting order', () => {
  it('two missions: the second comes the first leg after the first, in one entry', () => {
    const { store, listed } = day(record(11, '15/10/2025 09:05:30'), record(12, '15/10/2025 13:00:00'));
    // Naming stop 0 again closes the round trip. The walk runs only while a next index exists, so
    // that last one gets no time: just mission 12 does, 9:05:30 plus 900 s.
    const p = buildProposal(listed, [0, 1, 0], legs(900, 1200), store);
    expect(p.newDates).toBe('12WITH15/10/2025 09:20:30');
    // The shown time counts from the hour and minute of the start alone, while the dates keep its
    // 30 seconds.
    expect(listed.map((m) => m.date)).toEqual(['9h05', '13h00 > 9h20']);
    expect(listed[1].date_object).toEqual(new Date(2025, 9, 15, 9, 20, 30));
    expect(store.map((r) => [r.date, r.oldDate])).toEqual([
      ['15/10/2025 09:05:30', undefined],
      ['15/10/2025 09:20:30', '15/10/2025 13:00:00'],
    ]);
  });

  it('a mission in state 3 keeps its time, and the next one leaves out the leg from it', () => {
    const { store, listed } = day(
      record(1, '15/10/2025 08:00:00'),
      record(2, '15/10/2025 11:00:00', 3),
      record(3, '15/10/2025 12:00:00'),
      record(4, '15/10/2025 07:00:00'),
    );
    // Visit 0 → 3 → 1 (accepted) → 2 → back.
    const p = buildProposal(listed, [0, 3, 1, 2, 0], legs(600, 300, 4000, 900), store);
    // After the first leg s is 600, so mission 4 gets 8:10. Its own leg of 300 makes 900, the
    // accepted mission is passed over together with the 4000 s leaving it, and mission 3 gets
    // 8:15.
    expect(p.newDates).toBe('4WITH15/10/2025 08:10:00AND3WITH15/10/2025 08:15:00');
    expect(listed.map((m) => m.date)).toEqual(['8h00', '11h00', '12h00 > 8h15', '7h00 > 8h10']);
    expect(p.moved.map((m) => m.id)).toEqual([4, 3]);
    expect(store[1].date).toBe('15/10/2025 11:00:00');
  });

  it('wraps the shown time past midnight and moves the date into the next day', () => {
    const { store, listed } = day(record(1, '31/12/2025 23:50:00'), record(2, '31/12/2025 23:55:00'));
    // 23h50 is 85800 s into the day; 1200 more make 87000, which wraps to 600, or 0h10. The date
    // is computed as a Date, so it carries into the new year by itself.
    const p = buildProposal(listed, [0, 1, 0], legs(1200, 60), store);
    expect(listed[1].date).toBe('23h55 > 0h10');
    expect(p.newDates).toBe('2WITH01/01/2026 00:10:00');
    expect(listed[1].date_object.getFullYear()).toBe(2026);
  });

  it('writes every store record with the id, and the cancel puts back the dates from before', () => {
    const { store, listed } = day(record(1, '15/10/2025 08:00:00'), record(2, '15/10/2025 10:00:00'));
    const copy = record(2, '15/10/2025 10:00:00'); // the same mission held twice by the store
    // Added after `day` has run, so this twin has no list copy and is reached only by the loop
    // over the store, which must not stop at the first match.
    store.push(copy);
    const p = buildProposal(listed, [0, 1, 0], legs(600, 600), store);
    expect([store[1].date, copy.date]).toEqual(['15/10/2025 08:10:00', '15/10/2025 08:10:00']);
    cancelProposal(p);
    expect([store[1].date, copy.date]).toEqual(['15/10/2025 10:00:00', '15/10/2025 10:00:00']);
    expect(listed[1].date).toBe('10h00');
    expect(listed[1].date_object).toEqual(new Date(2025, 9, 15, 10, 0, 0));
  });

  it('keeping shows the new time alone and leaves the store with the new dates', () => {
    const { store, listed } = day(record(1, '15/10/2025 08:00:00'), record(2, '15/10/2025 10:00:00'));
    const p = buildProposal(listed, [0, 1, 0], legs(3600, 600), store);
    keepProposal(p);
    expect(listed[1].date).toBe('9h00');
    expect(store[1].date).toBe('15/10/2025 09:00:00');
  });

  it('a second proposal carries only its own entries', () => {
    const { store, listed } = day(
      record(1, '15/10/2025 08:00:00'),
      record(2, '15/10/2025 10:00:00'),
      record(3, '15/10/2025 11:00:00'),
    );
    const first = buildProposal(listed, [0, 2, 1, 0], legs(60, 60, 60), store);
    // Without the cancel, the next proposal would take "10h00 > 8h02" as the old time of mission 2
    // and append another arrow to it.
    cancelProposal(first);
    const second = buildProposal(listed.slice(0, 2), [0, 1, 0], legs(120, 60), store);
    expect(second.newDates).toBe('2WITH15/10/2025 08:02:00');
  });

  it('works on the copy shown now when the list was redrawn while the road times came', () => {
    const { store, listed } = day(record(1, '15/10/2025 08:00:00'), record(2, '15/10/2025 10:00:00'));
    const redrawn = day(store[0], store[1]).listed;
    // The last argument finds the redrawn copy of a stop by id. The new times must land there and
    // leave the older copy as it was.
    buildProposal(listed, [0, 1, 0], legs(600, 600), store, (stop) => redrawn.find((m) => m.id === stop.id)!);
    expect(redrawn[1].date).toBe('10h00 > 8h10');
    expect(listed[1].date).toBe('10h00');
  });
});

describe('the time on site', () => {
  const withVisit = (r: MissionRecord, value: string): MissionRecord => ({
    ...r,
    details: [
      { name: 'Référence', code: 0, value: 'X' },
      { name: 'Durée prévue', code: 15, value },
    ],
  });

  // "1h30" is 60 + 30 minutes, 5400 s. "1.5 h" fits neither form, because a digit before a point
  // is refused rather than read as 1 minute. "2000 min" exceeds the 1440 minutes of a day and
  // counts as nothing.
  it.each([
    ['30 min', 1800],
    ['45', 2700],
    [' 90 mn ', 5400],
    ['1h30', 5400],
    ['2 h', 7200],
    ['0 min', 0],
    ['', 0],
    ['soon', 0],
    ['1.5 h', 0],
    ['2000 min', 0],
  ])('reads the field "Durée prévue" %j as %i s', (value, seconds) => {
    expect(visitSeconds(withVisit(record(1, '15/10/2025 08:00:00'), value))).toBe(seconds);
  });

  it('is nothing for a mission without the field', () => {
    expect(visitSeconds(record(1, '15/10/2025 08:00:00'))).toBe(0);
    expect(visitSeconds({ details: [{ name: 'Durée', code: 0, value: '30 min' }] })).toBe(0);
  });

  it('the next mission counts the visit before it: 8h00 with 30 min on site, 2 min of road, then 8h32', () => {
    const { store, listed } = day(
      withVisit(record(1, '15/10/2025 08:00:00'), '30 min'),
      withVisit(record(2, '15/10/2025 09:30:00'), '20 min'),
      record(3, '15/10/2025 11:00:00'),
    );
    // At mission 2 s is 1800 + 120 = 1920, hence 8h32; its 1200 on site and 600 of road make 3720,
    // hence 9h02. The visit of the first mission counts although its time stays.
    const p = buildProposal(listed, [0, 1, 2, 0], legs(120, 600, 900), store);
    expect(listed.map((m) => m.date)).toEqual(['8h00', '9h30 > 8h32', '11h00 > 9h02']);
    expect(p.newDates).toBe('2WITH15/10/2025 08:32:00AND3WITH15/10/2025 09:02:00');
  });

  it('an accepted mission keeps its time and its visit is not counted either', () => {
    const { store, listed } = day(
      record(1, '15/10/2025 08:00:00'),
      withVisit(record(2, '15/10/2025 09:00:00', 3), '60 min'),
      record(3, '15/10/2025 10:00:00'),
    );
    buildProposal(listed, [0, 1, 2, 0], legs(300, 400, 500), store);
    expect(listed.map((m) => m.date)).toEqual(['8h00', '9h00', '10h00 > 8h05']);
  });
});

describe('stops and positions', () => {
  it('takes the first 100 listed missions only', () => {
    const listed = day(...Array.from({ length: 103 }, (_, i) => record(i + 1, '15/10/2025 08:00:00'))).listed;
    expect(tourStops(listed).map((m) => m.id)).toEqual(listed.slice(0, 100).map((m) => m.id));
  });

  // Only the first comma becomes a point, so "45,764,1" is no number. Missing or empty text must
  // give NaN, not 0, which would pass as usable. 95 is readable but beyond the latitude limit of
  // 90.
  it.each([
    ['45,764', '4,8357', { lat: 45.764, lng: 4.8357 }, true],
    ['45.764', ' 4.8357 ', { lat: 45.764, lng: 4.8357 }, true],
    ['45,764,1', '4', { lat: NaN, lng: 4 }, false],
    ['', '4.8', { lat: NaN, lng: 4.8 }, false],
    [undefined, '4.8', { lat: NaN, lng: 4.8 }, false],
    ['null', 'null', { lat: NaN, lng: NaN }, false],
    ['95', '4', { lat: 95, lng: 4 }, false],
  ])('reads %j, %j as %j (usable: %s)', (lat, lng, position, usable) => {
    const p = customerPosition({ client_lat: lat, client_long: lng });
    expect(p).toEqual(position);
    expect(usablePosition(p)).toBe(usable);
  });

  // Seconds are dropped, not rounded: 9:05:59 stays 9h05. 49 hours wrap past two whole days and
  // leave 1h00.
  it.each([
    [0, '0h00'],
    [9 * 3600 + 5 * 60 + 59, '9h05'],
    [13 * 3600 + 40 * 60, '13h40'],
    [24 * 3600 + 600, '0h10'],
    [49 * 3600, '1h00'],
  ])('writes %i s of the day as %s', (seconds, text) => {
    expect(proposalClock(seconds)).toBe(text);
  });
});
