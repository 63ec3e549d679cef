/*
 * Tables of inputs and expected results pin down the account rules, one row per case. The rules
 * take what they need as arguments and return plain values, so no row needs a set-up or depends on
 * another. Many rows sit on an edge: empty text, null, an id past the end of a list.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanRegistration,
  editionFlags,
  headerLogo,
  initialAvailabilityLook,
  isAlphanumeric,
  isFirstRun,
  isMileageReminderDue,
  isPasswordInputAllowed,
  isValidEmail,
  nextScreenAfterLogin,
  parseGroups,
  withFirstRunDone,
  withoutBlanks,
} from './rules';

// A label is one character, up to 61 inner ones and a last one, so 63 letters pass and 64 fail.
// The dotted part may be absent, hence 'a@b' passes.
describe('the e-mail rule of the HTML e-mail input', () => {
  it.each([
    ['jean.martin@example.com', true],
    ['a@b', true],
    ["o'brien+tag@mail.example.org", true],
    ['x@sub-domain.example', true],
    ['first.last@123.45.67.89', true],
    ['', false],
    ['no-at-sign.example.com', false],
    ['two@@example.com', false],
    ['@example.com', false],
    ['jean@', false],
    ['jean martin@example.com', false],
    ['jean@exa mple.com', false],
    ['jean@-example.com', false],
    ['jean@example-.com', false],
    ['jean@example..com', false],
    ['jean@example.com.', false],
    ['jéan@example.com', false],
    ['"quoted"@example.com', false],
    [`x@${'a'.repeat(63)}.com`, true],
    [`x@${'a'.repeat(64)}.com`, false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

// The whitespace class also covers tabs and the no-break space U+00A0, so the third row comes out
// as '061234'.
describe('blanks removed from what the settings send', () => {
  it.each([
    ['06 12 34 56 78', '0612345678'],
    [' jean@example.com ', 'jean@example.com'],
    ['06\t12\u00a034', '061234'],
    ['', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(withoutBlanks(typed)).toBe(sent);
  });
});

// The pattern needs at least one character, so an empty field on either side gives false.
// Full-width digits and 'é' lie outside its ASCII ranges.
describe('isAlphanumeric over the two new passwords', () => {
  it.each([
    ['abc123', 'abc123', true],
    ['ABCdef9', 'x', true],
    ['', '', false],
    ['abc', '', false],
    ['', 'abc', false],
    ['abc-123', 'abc-123', false],
    ['café', 'café', false],
    ['abc 123', 'abc123', false],
    ['abc123', 'abc_123', false],
    ['１２３', '１２３', false],
  ])('%j and %j give %s', (first, second, expected) => {
    expect(isAlphanumeric(first, second)).toBe(expected);
  });

  // Erasing inserts no text, so null and '' must pass or a typo could not be corrected. A longer
  // insert such as 'ab12' is judged whole.
  it.each([
    ['a', true],
    ['Z', true],
    ['7', true],
    [null, true],
    ['', true],
    ['ab12', true],
    ['-', false],
    ['é', false],
    [' ', false],
    ['a-b', false],
  ])('typing %j in a new password is accepted: %s', (inserted, accepted) => {
    expect(isPasswordInputAllowed(inserted)).toBe(accepted);
  });
});

describe('the registration cleaning', () => {
  it.each([
    ['ab-123 cd', 'AB123CD'],
    ['xy 45-z', 'XY45Z'],
    ['CD-789-EF', 'CD789EF'],
    ['  é1 ', '1'],
    ['', ''],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanRegistration(typed)).toBe(cleaned);
  });

  // Splitting '' gives one empty piece, not none; the filter is what turns it into an empty list.
  it.each([
    ['Nord,,Sud,', ['Nord', 'Sud']],
    ['Nord,Sud,Est,Ouest,', ['Nord', 'Sud', 'Est', 'Ouest']],
    ['', []],
    [',', []],
  ])('the group answer %j gives %j', (answer, groups) => {
    expect(parseGroups(answer)).toEqual(groups);
  });
});

// The user id is the position in the list: [null, null, 1] marks user 2 only. Id 7 reads past the
// end and 'abc' gives no index, so both count as first run.
describe('the first-run flags', () => {
  it.each([
    [[], 2, true],
    [null, 2, true],
    [[null, null, 1], 2, false],
    [[null, null, 1], 1, true],
    [[null, null, 1], 7, true],
    [[null, null, 1], '2', false],
    [[1], 'abc', true],
  ])('flags %j for user %j: first run %s', (flags, id, expected) => {
    expect(isFirstRun(flags, id)).toBe(expected);
  });

  // For user 4, the three entries are padded with one null to length 4, then index 4 becomes 1.
  it.each([
    [[], 2, [null, null, 1]],
    [[null, null, 1], 4, [null, null, 1, null, 1]],
    [[null, 1], 1, [null, 1]],
    [null, 0, [1]],
  ])('flags %j after user %j saves: %j', (flags, id, expected) => {
    expect(withFirstRunDone(flags, id)).toEqual(expected);
  });
});

describe('the customer edition and the screen after login', () => {
  it.each([
    ['Harbec', 'true', 'false'],
    ['Velkor', 'false', 'true'],
    ['', 'false', 'false'],
    [undefined, 'false', 'false'],
    ['harbec', 'false', 'false'],
  ])('currentUser %j gives isHarbec %s and isVelkor %s', (currentUser, isHarbec, isVelkor) => {
    expect(editionFlags(currentUser)).toEqual({ isHarbec, isVelkor });
  });

  // Harbec is tested first, so the first-run flag makes no difference to its route.
  it.each([
    [true, true, '#harbec'],
    [true, false, '#harbec'],
    [false, true, '#parameters'],
    [false, false, '#menu'],
  ])('Harbec %s, first run %s: %s', (isHarbec, firstRun, route) => {
    expect(nextScreenAfterLogin(isHarbec, firstRun)).toBe(route);
  });
});

describe('the monthly mileage reminder', () => {
  it.each([
    [4, null, true],
    [4, 3, true],
    [4, 4, false],
    [0, 11, true],
    [0, 0, false],
  ])('month %i after a reminder in month %j: due %s', (month, last, due) => {
    expect(isMileageReminderDue(month, last)).toBe(due);
  });
});

// Encoding turns each slash of the name into %2F, so the name stays a single path segment after
// the logo URL.
describe('the menu header', () => {
  it.each([
    [false, 'transalp', { src: '/logos/transalp.png', velkor: false }],
    [false, '0', { src: 'img/app_logo.png', velkor: false }],
    [false, '', { src: 'img/app_logo.png', velkor: false }],
    [false, undefined, { src: 'img/app_logo.png', velkor: false }],
    [true, 'transalp', { src: 'img/velkor_logo.png', velkor: true }],
    [false, 'a b/../c', { src: '/logos/a%20b%2F..%2Fc.png', velkor: false }],
  ])('Velkor %s with secondadmin %j shows %j', (isVelkor, secondadmin, logo) => {
    expect(headerLogo(isVelkor, secondadmin, '/logos/')).toEqual(logo);
  });

  it.each([
    ['1', 'unavailable'],
    ['0', 'available'],
    ['', 'available'],
    [undefined, 'available'],
  ])('available %j shows the %s look', (available, look) => {
    expect(initialAvailabilityLook(available)).toBe(look);
  });
});
