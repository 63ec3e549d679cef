/*
 * Checks the creation form's rules as plain functions, with no screen and no server request. Most
 * cases are table rows whose values fill the placeholders of the test title and reach the test
 * function in the same order, so a new case is one more row. The checks follow the form's data:
 * label and slider durations first, then the day, the types answer, the chosen client, and last
 * the check before sending and the request parameters. No state is shared, so the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenClientText,
  clientIdOf,
  creationParams,
  dayAfterTick,
  durationStep,
  durationText,
  formProblem,
  NO_TYPE,
  readTypesAnswer,
  sliderFill,
  sliderPosition,
  typeChoices,
  typeDuration,
  type CreationDay,
} from './newMissionRules';

describe('a mission type label', () => {
  it.each([
    ['Livraison - 30 mns - standard', 30],
    ['Installation - 90 mns - technicien', 90],
    ['Dépannage - 45 mns', 45],
    ['Visite commerciale', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [12, 0],
    ['Audit - mns - long', 0],
    ['Audit - une heure -', 0],
    ['Audit -  15 mns  - b', 15],
    ['Audit - 20.7 mns', 20],
    ['Audit -20- 40 mns', 20],
    ['Audit - 0 mns', 0],
    ['- 60 mns -', 60],
  ])('%j gives a default duration of %i minutes', (label, minutes) => {
    // Only the text between the first two hyphens counts: "Audit -20- 40 mns" gives 20, not 40.
    // "Audit - mns - long" leaves nothing to parse once " mns" is removed, hence 0.
    expect(typeDuration(label)).toBe(minutes);
  });
});

describe('the slider', () => {
  it.each([
    ['15', 15],
    [15, 15],
    ['', 1],
    [undefined, 1],
    ['0', 1],
    ['-5', 1],
    ['abc', 1],
    [' 10 ', 10],
    ['7.5', 7],
  ])('a duration_step of %j steps by %i minutes', (value, step) => {
    // "0" passes the digit pattern but is below 1, while "-5" fails the pattern; both fall back to
    // 1, so the step can't become zero.
    expect(durationStep(value)).toBe(step);
  });

  it.each([
    [30, 15, 30],
    [45, 15, 45],
    [40, 15, 45],
    [37, 15, 30],
    [0, 15, 0],
    [-10, 1, 0],
    [NaN, 1, 0],
    [400, 15, 300],
    [300, 7, 294],
    [299, 7, 294],
    [90, 1, 90],
    [5, 0, 5],
  ])('%i minutes with a step of %i stop the handle at %i', (minutes, step, stop) => {
    // 37 / 15 is about 2.47, rounded to 2 steps, so 30. With a step of 7 the last stop is 42 * 7 =
    // 294, which is why 300 doesn't stay 300.
    expect(sliderPosition(minutes, step)).toBe(stop);
  });

  it.each([
    [0, 0],
    [150, 50],
    [300, 100],
    [-3, 0],
  ])('%i minutes fill %i %% of the track', (minutes, percent) => {
    expect(sliderFill(minutes)).toBe(percent);
  });

  it.each([
    [0, '0 min'],
    [45, '45 min'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});

describe('the day pair', () => {
  it.each<[CreationDay, CreationDay, boolean, CreationDay]>([
    ['today', 'tomorrow', true, 'tomorrow'],
    ['tomorrow', 'today', true, 'today'],
    ['today', 'today', false, 'today'],
    ['tomorrow', 'tomorrow', false, 'tomorrow'],
    ['today', 'today', true, 'today'],
  ])('on %s, a tap on %s that leaves it ticked=%s gives %s', (current, box, ticked, day) => {
    // Unticking keeps the current day, so the form can't end up without one.
    expect(dayAfterTick(current, box, ticked)).toBe(day);
  });
});

describe('the mission types answer', () => {
  it.each([
    ['[]', { kind: 'none' }],
    ['[ ]', { kind: 'none' }],
    ['', { kind: 'unreadable' }],
    ['-1', { kind: 'unreadable' }],
    ['{"value":1}', { kind: 'unreadable' }],
    ['[1, "x", null]', { kind: 'none' }],
  ])('%j reads as %j', (text, answer) => {
    // "-1" is valid JSON but not a list, so it is unreadable; a list whose entries are all
    // non-objects counts as empty.
    expect(readTypesAnswer(text)).toEqual(answer);
  });

  it('keeps the types in order with their value, label, default duration and colour', () => {
    const text =
      '[{"value":11,"label":"Livraison - 30 mns - standard","lacouleur":"#2e86de"},' +
      '{"value":"14","label":"Visite commerciale"},{"label":"Audit - 45 mns"}]';
    // The value keeps its JSON type, number 11 or string "14"; a missing value or colour becomes
    // an empty string.
    expect(readTypesAnswer(text)).toEqual({
      kind: 'types',
      types: [
        { value: 11, label: 'Livraison - 30 mns - standard', duration: 30, color: '#2e86de' },
        { value: '14', label: 'Visite commerciale', duration: 0, color: '' },
        { value: '', label: 'Audit - 45 mns', duration: 45, color: '' },
      ],
    });
  });

  it('puts " - " with the value -1 and no duration before the types', () => {
    const type = { value: 12, label: 'Installation - 90 mns - technicien', duration: 90, color: '#10ac84' };
    expect(typeChoices([type])).toEqual([{ value: -1, label: ' - ', duration: 0, color: '' }, type]);
    expect(typeChoices([])).toEqual([NO_TYPE]);
  });
});

describe('the chosen client', () => {
  it.each([
    [{ id: 501 }, 501],
    [{ id: '507' }, 507],
    [{ id: 5.5 }, null],
    [{ id: '' }, null],
    [{ id: 'x1' }, null],
    [{}, null],
    [null, null],
  ])('%j is created with the id %j', (client, id) => {
    // The cast lets malformed records past the type check.
    expect(clientIdOf(client as never)).toBe(id);
  });

  it.each([
    ['Boulangerie Dupont', '69002 Lyon', 'Boulangerie Dupont 69002 Lyon'],
    ['Dupuis', '', 'Dupuis '],
  ])('%s of %s fills the box as "%s"', (name, city, text) => {
    // The blank is added even when the town is empty.
    expect(chosenClientText(name, city)).toBe(text);
  });
});

describe('the form check', () => {
  it.each([
    [null, 0, 'required'],
    [null, 30, 'required'],
    [501, 0, 'required'],
    [501, NaN, 'required'],
    [501, 15, null],
  ])('client %j with %j minutes: %j', (client, duration, problem) => {
    // NaN is refused because the rule asks for a duration above 0, a comparison NaN fails.
    expect(formProblem({ client, duration })).toBe(problem);
  });

  it('sends every parameter of the creation, the tour empty and the type as chosen (-1 for none)', () => {
    expect(
      creationParams('103', {
        client: 501,
        type: -1,
        hour: '14:30',
        day: 'tomorrow',
        duration: 45,
        comment: 'Porte B',
      }),
    ).toEqual({
      id_perso: '103',
      id_client: 501,
      id_type_mission: -1,
      id_tournee: '',
      hour: '14:30',
      day: 'tomorrow',
      duration: 45,
      comment: 'Porte B',
    });
  });
});
