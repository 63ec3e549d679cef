// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Ui from '../kernel/ui';
import { state } from '../kernel/state';
import { getStoredItem } from '../kernel/store';
import { stopAllTimers } from '../kernel/timers';
import { accountApp, userRecord } from './testKit';
import { MILEAGE_INPUT_ID, ParametersView } from './parameters';
import { ChangePasswordView } from './changePassword';

/**
 * Created by vi.hoisted so that it exists when the lifted vi.mock factory runs. Both members are
 * changed on this one object, which the mock and the tests share.
 */
const navigation = vi.hoisted(() => ({ routes: [] as string[], closes: 0 }));
// Route changes are recorded instead of made; the rest of the ui module is the real one.
vi.mock('../kernel/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof Ui>()),
  hashChange: (route: string) => navigation.routes.push(route),
  // Counts the requests to make the back key ask to quit; void discards the number that the
  // increment would otherwise return.
  nextBackClose: () => void navigation.closes++,
  goBack: () => navigation.routes.push('back'),
}));

// Tests compare exact counts and whole route lists, so what an earlier test recorded has to go
// first.
beforeEach(() => {
  navigation.routes.length = 0;
  navigation.closes = 0;
});
afterEach(() => {
  stopAllTimers();
  document.body.innerHTML = '';
});

type AnyView = ParametersView | ChangePasswordView;

/**
 * The view becomes state.currentView only after its first render. The order matters, because a
 * render while the view is already current counts as a redraw and keeps typed values, whereas this
 * one has to start from the record. The type parameter keeps the concrete view type, so callers
 * can reach validForm or validPassword.
 */
async function show<V extends AnyView>(view: V): Promise<V> {
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  await view.launch();
  return view;
}

/**
 * The cast hides that the result is null when the element is absent; the mileage test relies on
 * that null to see whether the block is drawn.
 */
function field(view: AnyView, id: string): HTMLInputElement {
  return view.el.querySelector(`#${id}`) as HTMLInputElement;
}

/**
 * An absent element reads as an empty string, so expecting "" means that no message is visible,
 * not that its element exists.
 */
function text(view: AnyView, selector: string): string {
  return view.el.querySelector(selector)?.textContent?.trim() ?? '';
}

/** The settings of a logged-in driver; `flags` are the stored first-run flags. */
async function settingsOf(
  record: Record<string, unknown>,
  flags?: string,
  extraStore: Record<string, string> = {},
) {
  // The flags form an array indexed by driver id. In "[null,null,null,1]" index 3 holds 1, so
  // driver 3 has already saved the settings; without flags the same driver is in first run.
  const app = await accountApp({
    store: { ...(flags ? { paramsEdited: flags } : {}), ...extraStore },
    secure: { password: 'secret' },
  });
  // The parsed flags are also put in the state, as is the record, and both must be there before
  // the view is shown because its first render depends on them.
  if (flags) state.paramsEdited = JSON.parse(flags) as Array<number | null>;
  state.userData = userRecord(record);
  const view = await show(new ParametersView());
  return { ...app, view };
}

describe('the settings screen', () => {
  it('in first run hides the back element, explains why and makes the back key ask to quit', async () => {
    const { view } = await settingsOf({});
    // With the back element hidden and the back key asking to quit, a first-run driver has no way
    // round the form except saving it.
    expect((view.el.querySelector('[data-back-button]') as HTMLElement).hidden).toBe(true);
    expect(text(view, '.first-run-message')).toBe(
      'Complete the fields and save the settings to use the application.',
    );
    expect(navigation.closes).toBe(1);
    expect(field(view, 'param-phone').value).toBe('06 12 34 56 78');
    expect(field(view, 'param-mail').value).toBe('jean@example.com');
  });

  it('after the first save keeps its back element and no message', async () => {
    const { view } = await settingsOf({}, '[null,null,null,1]');
    expect((view.el.querySelector('[data-back-button]') as HTMLElement).hidden).toBe(false);
    expect(view.el.querySelector('.first-run-message')).toBeNull();
    expect(navigation.closes).toBe(0);
  });

  // The setting may come as a number or as text, and the string "1" must show the block just as
  // the number 1 does.
  it.each([
    [0, false],
    [1, true],
    ['1', true],
  ])('with check_km %j shows the mileage block: %s', async (checkKm, shown) => {
    const { view } = await settingsOf({ check_km: checkKm });
    expect(field(view, MILEAGE_INPUT_ID) !== null).toBe(shown);
  });

  it('a redraw in place keeps what the driver typed; a new visit starts from the record', async () => {
    const { view } = await settingsOf({ check_km: 1 });
    field(view, 'param-phone').value = '07 00';
    field(view, MILEAGE_INPUT_ID).value = '1234';
    // state.currentView is still this view, so the render is a redraw in place and the typed
    // values are carried over.
    view.render();
    await view.launch();
    expect(field(view, 'param-phone').value).toBe('07 00');
    expect(field(view, MILEAGE_INPUT_ID).value).toBe('1234');
    // With the view no longer current, the next render is a new visit: the phone returns to the
    // record's value and the mileage, which the record does not fill, is empty.
    state.currentView = null;
    view.render();
    await view.launch();
    expect(field(view, 'param-phone').value).toBe('06 12 34 56 78');
    expect(field(view, MILEAGE_INPUT_ID).value).toBe('');
  });
});

describe('save settings', () => {
  // Blanks alone count as an empty field. In the last row both faults occur together: both inputs
  // are marked, but the single message line gives the e-mail fault precedence over the missing
  // phone.
  it.each([
    ['', 'jean@example.com', ['param-phone'], 'One or more required fields are not filled'],
    ['0612', '  ', ['param-mail'], 'One or more required fields are not filled'],
    ['', '', ['param-phone', 'param-mail'], 'One or more required fields are not filled'],
    ['0612', 'jean@', ['param-mail'], 'The specified e-mail is incorrect'],
    ['', 'jean martin@example.com', ['param-phone', 'param-mail'], 'The specified e-mail is incorrect'],
  ])('phone %j and e-mail %j mark %j and say %j; nothing is sent', async (phone, mail, marked, message) => {
    const { view, server } = await settingsOf({});
    field(view, 'param-phone').value = phone;
    field(view, 'param-mail').value = mail;
    await view.validForm();
    expect(text(view, '.settings-error')).toBe(message);
    // The ids come in document order, which is why the expected lists name the phone before the
    // e-mail.
    const invalid = [...view.el.querySelectorAll('input.invalid')].map((i) => i.id);
    expect(invalid).toEqual(marked);
    expect(server.sent).toEqual([]);
    // Focusing a marked field removes its mark without waiting for another save.
    field(view, marked[0]).dispatchEvent(new Event('focus'));
    expect(field(view, marked[0]).classList.contains('invalid')).toBe(false);
  });

  it('sends the values without blanks, keeps them typed in the record and, in first run, opens the menu', async () => {
    const { view, server, control } = await settingsOf({});
    server.reply(1, '1');
    field(view, 'param-phone').value = '07 11 22 33 44';
    field(view, 'param-mail').value = ' paul@example.com ';
    await view.validForm();
    // Blanks are removed only for sending: "07 11 22 33 44" leaves as "0711223344", while the
    // record checked below keeps the phone as typed. The e-mail loses its outer blanks in both.
    expect(server.of(1)[0].params).toEqual({
      mode: '1',
      id_perso: '3',
      passwd: 'secret',
      phone: '0711223344',
      mail: 'paul@example.com',
      total_mileage: '',
    });
    expect(control.dialogs.toastTexts('success')).toEqual(['Parameters successfully updated']);
    expect(state.userData?.phone).toBe('07 11 22 33 44');
    expect(state.userData?.mail).toBe('paul@example.com');
    // Driver 3's flag goes to index 3, and JSON writes the unfilled places 0 to 2 as null.
    expect(getStoredItem('paramsEdited')).toBe('[null,null,null,1]');
    expect(state.hasJustBeenUpdated).toBe(true);
    expect(navigation.routes).toEqual(['#menu']);
    expect(server.of(13)).toHaveLength(1);
  });

  it('keeps the first-run flags of other drivers', async () => {
    // Index 1 belongs to driver 1, so driver 3 is still in first run. The save sets index 3 and
    // leaves index 1 alone; the gap at index 2 becomes null, giving "[null,1,null,1]".
    const { view, server } = await settingsOf({}, '[null,1]');
    server.reply(1, '1');
    await view.validForm();
    expect(getStoredItem('paramsEdited')).toBe('[null,1,null,1]');
  });

  it('in first run of a Harbec driver opens the mission list', async () => {
    // Passing undefined as flags keeps the driver in first run, and the edition is taken from the
    // stored isHarbec flag, not from the user record.
    const { view, server } = await settingsOf({}, undefined, { isHarbec: 'true' });
    server.reply(1, '1');
    await view.validForm();
    expect(navigation.routes).toEqual(['#missions']);
  });

  it('outside first run goes back to the screen that opened the settings', async () => {
    const { view, server } = await settingsOf({}, '[null,null,null,1]');
    server.reply(1, '1');
    await view.validForm();
    expect(navigation.routes).toEqual(['back']);
    // Unlike a first-run save, this one leaves the flag unset; the return to the previous screen
    // is the only navigation.
    expect(state.hasJustBeenUpdated).toBe(false);
  });

  it.each([
    ['-1', 'The login and/or password are incorrect.'],
    ['0', 'One or more required fields are not filled'],
  ])('the answer %j shows %j and keeps the inputs', async (answer, message) => {
    const { view, server } = await settingsOf({});
    server.reply(1, answer);
    field(view, 'param-phone').value = '0799';
    await view.validForm();
    expect(text(view, '.settings-error')).toBe(message);
    expect(field(view, 'param-phone').value).toBe('0799');
    expect(navigation.routes).toEqual([]);
    // A refused save must not end the first run, so no flag is written and the settings remain
    // compulsory.
    expect(getStoredItem('paramsEdited')).toBeNull();
  });

  it('a failed request shows the connection toast', async () => {
    const { view, control } = await settingsOf({});
    // No reply was prepared for mode 1, so the request fails; that gives a toast, whereas an
    // answer refusing the values is shown in the form.
    await view.validForm();
    expect(control.dialogs.toastTexts('error')).toEqual([
      'Impossible to retrieve informations. There may be a connection problem',
    ]);
    expect(navigation.routes).toEqual([]);
  });
});

describe('without a network', () => {
  it('a save sends nothing, keeps what was typed and says it needs the network', async () => {
    const { view, control, server } = await settingsOf({});
    field(view, 'param-phone').value = '0799';
    // The network is cut only after the screen is open and the phone number typed, so the test
    // meets a driver who loses the connection halfway through the form.
    control.network.setOnline(false);
    await view.validForm();
    expect(server.of(1)).toEqual([]);
    // A warning rather than the error toast of a failed request: the save is held back before
    // anything is sent.
    expect(control.dialogs.toasts).toEqual([
      { kind: 'warning', text: 'This needs the network. Try again once the phone is back online.' },
    ]);
    expect(field(view, 'param-phone').value).toBe('0799');
    expect(navigation.routes).toEqual([]);
  });
});

describe('update mileage', () => {
  it('an empty reading is refused without a request', async () => {
    const { view, server } = await settingsOf({ check_km: 1 });
    // The reading is left empty as the screen opens it. The mileage block has its own message
    // line, separate from that of the settings form.
    await view.validUpdate();
    expect(text(view, '.mileage-error')).toBe('The specified mileage is incorrect');
    expect(field(view, MILEAGE_INPUT_ID).classList.contains('invalid')).toBe(true);
    expect(server.sent).toEqual([]);
  });

  it('sends the reading with the phone and e-mail of the record and empties the input', async () => {
    const { view, server, control } = await settingsOf({ check_km: 1 }, '[null,null,null,1]');
    server.reply(1, '1');
    // An unsaved edit in the other form must not slip out with the reading, so the request is
    // expected to carry the record's phone, blanks included, and not this text.
    field(view, 'param-phone').value = 'typed but not saved';
    field(view, MILEAGE_INPUT_ID).value = '123456';
    await view.validUpdate();
    expect(server.of(1)[0].params).toMatchObject({
      phone: '06 12 34 56 78',
      mail: 'jean@example.com',
      total_mileage: '123456',
      passwd: 'secret',
    });
    expect(control.dialogs.toastTexts('success')).toEqual(['Your mileage has been successfully updated']);
    expect(field(view, MILEAGE_INPUT_ID).value).toBe('');
    expect(text(view, '.mileage-error')).toBe('');
    expect(state.hasJustBeenUpdated).toBe(true);
  });

  it('a refusal shows its line in the mileage block', async () => {
    const { view, server } = await settingsOf({ check_km: 1 });
    server.reply(1, '-1');
    field(view, MILEAGE_INPUT_ID).value = '10';
    await view.validUpdate();
    expect(text(view, '.mileage-error')).toBe('The login and/or password are incorrect.');
    // Only an accepted reading sets the flag, so a refusal leaves it as it was.
    expect(state.hasJustBeenUpdated).toBe(false);
  });
});

describe('the password change', () => {
  // The stored password "secret" is what the current-password field is compared with, which is why
  // a wrong entry can be refused without a request. Without flags the driver is in first run, as
  // on the settings screen.
  async function passwordScreen(flags?: string) {
    const app = await accountApp({ secure: { password: 'secret' } });
    if (flags) state.paramsEdited = JSON.parse(flags) as Array<number | null>;
    state.userData = userRecord();
    const view = await show(new ChangePasswordView());
    return { ...app, view };
  }

  function fill(view: ChangePasswordView, current: string, first: string, second: string): void {
    field(view, 'current-password').value = current;
    field(view, 'new-password').value = first;
    field(view, 'confirm-password').value = second;
  }

  it('labels each of the three masked fields visibly', async () => {
    const { view } = await passwordScreen();
    const labels = ['current-password', 'new-password', 'confirm-password'].map((id) => {
      const label = view.el.querySelector<HTMLLabelElement>(`label[for="${id}"]`);
      // The second value is false when the label is visible; a label hidden for screen readers
      // only would give true and fail the test.
      return [label?.textContent?.trim(), label?.classList.contains('visually-hidden')];
    });
    expect(labels).toEqual([
      ['Current password', false],
      ['New password *', false],
      ['Confirm password *', false],
    ]);
  });

  // The two lines are judged independently, so the first row fills both. An accented letter such
  // as the é of "café" is not accepted as alphanumeric, and an empty new password falls under the
  // same message.
  it.each([
    ['wrong', 'abc1', 'abc2', 'Wrong password', "Fields aren't identical"],
    ['secret', 'abc-1', 'abc-1', '', 'Only alphanumeric characters'],
    ['secret', 'café', 'café', '', 'Only alphanumeric characters'],
    ['secret', '', '', '', 'Only alphanumeric characters'],
    ['wrong', 'abc1', 'abc1', 'Wrong password', ''],
  ])(
    'current %j, new %j and %j: lines %j and %j, nothing sent',
    async (current, first, second, line1, line2) => {
      const { view, server } = await passwordScreen();
      fill(view, current, first, second);
      await view.validPassword();
      expect(text(view, '.current-password-error')).toBe(line1);
      expect(text(view, '.new-password-error')).toBe(line2);
      // The mark follows the second line only: a wrong current password with a valid new one
      // leaves the new-password field unmarked.
      expect(field(view, 'new-password').classList.contains('invalid')).toBe(line2 !== '');
      expect(server.sent).toEqual([]);
    },
  );

  it('sends the change, remembers the new password and, outside first run, opens the menu', async () => {
    const { view, server, control } = await passwordScreen('[null,null,null,1]');
    state.scrollPos = 120;
    server.reply(1, '1');
    fill(view, 'secret', 'New2025', 'New2025');
    await view.validPassword();
    // The current password still identifies the driver in passwd, and the new one travels beside
    // it in newpasswd. Phone and e-mail are resent from the record as they stand.
    expect(server.of(1)[0].params).toEqual({
      mode: '1',
      id_perso: '3',
      passwd: 'secret',
      newpasswd: 'New2025',
      phone: '06 12 34 56 78',
      mail: 'jean@example.com',
      total_mileage: '',
    });
    // The whole secure store is compared: the new password replaces the old one, and no offline
    // credential appears, since this phone held none.
    expect(control.secureStore.contents()).toEqual({ password: 'New2025' });
    expect(navigation.routes).toEqual(['#menu']);
    // The menu is a different screen, so the position 120 is reset; on the first-run way back to
    // the settings it is kept.
    expect(state.scrollPos).toBe(0);
    expect(control.dialogs.toastTexts('success')).toEqual(['Your password was successfully changed.']);
  });

  it('in first run goes back to the settings, which keep their scroll position', async () => {
    const { view, server } = await passwordScreen();
    state.scrollPos = 120;
    server.reply(1, '1');
    fill(view, 'secret', 'abc', 'abc');
    await view.validPassword();
    expect(navigation.routes).toEqual(['back']);
    expect(state.scrollPos).toBe(120);
  });

  it.each([
    ['-1', 'The login and/or password are incorrect.'],
    ['x', 'One or more required fields are not filled'],
  ])('the answer %j shows %j on the first line and keeps the password', async (answer, message) => {
    const { view, server, control } = await passwordScreen();
    server.reply(1, answer);
    fill(view, 'secret', 'abc', 'abc');
    await view.validPassword();
    expect(text(view, '.current-password-error')).toBe(message);
    // The stored password must change only on acceptance; otherwise later requests would send one
    // that the server does not know.
    expect(control.secureStore.contents()).toEqual({ password: 'secret' });
    expect(navigation.routes).toEqual([]);
  });

  it('marks a new-password input when a character other than a letter or digit is typed', async () => {
    const { view } = await passwordScreen();
    const input = field(view, 'new-password');
    // The event is dispatched by hand because assigning value in a script fires no beforeinput.
    // Its data holds only the typed character, so each key is judged on its own before it reaches
    // the field.
    input.dispatchEvent(new InputEvent('beforeinput', { data: 'a', inputType: 'insertText' }));
    expect(input.classList.contains('invalid')).toBe(false);
    input.dispatchEvent(new InputEvent('beforeinput', { data: '-', inputType: 'insertText' }));
    expect(input.classList.contains('invalid')).toBe(true);
    input.dispatchEvent(new Event('focus'));
    expect(input.classList.contains('invalid')).toBe(false);
  });
});
