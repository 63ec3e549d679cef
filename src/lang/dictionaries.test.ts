/*
 * Checks the three language files against each other and against fixed texts. They are read and
 * parsed once while the module loads, so a missing file or invalid JSON fails the whole suite
 * before a test runs. English is the reference: the translations must have its keys in its order
 * and repeat its line breaks and placeholders as often. Rules on key names, blank texts and markup
 * apply to all three languages, and the closing tables pin individual texts word for word.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Dictionary = Record<string, string>;

/**
 * Resolves the file next to this module, so the working directory of the test run doesn't matter.
 * The cast checks nothing at run time, which is why a later test still looks at the type of each
 * value.
 */
function readDictionary(code: string): Dictionary {
  return JSON.parse(readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8')) as Dictionary;
}

const en = readDictionary('en');
const fr = readDictionary('fr');
const es = readDictionary('es');
const dictionaries: [string, Dictionary][] = [
  ['en', en],
  ['fr', fr],
  ['es', es],
];
/**
 * English is left out because comparing it with itself would prove nothing.
 */
const translations: [string, Dictionary][] = [
  ['fr', fr],
  ['es', es],
];

/**
 * Counts non-overlapping occurrences by the pieces a split leaves: "a<br/>b" cut at "<br/>" gives
 * two pieces, so one occurrence. The token is matched literally, including case and spaces.
 */
function count(text: string, token: string): number {
  return text.split(token).length - 1;
}

describe('language files', () => {
  it.each(translations)('%s holds exactly the English keys, in the same order', (_code, dictionary) => {
    // Comparing arrays makes order count too, so a new key has to go in at the same place in every
    // file.
    expect(Object.keys(dictionary)).toEqual(Object.keys(en));
  });

  it('no key is written twice in a file (JSON would keep only the last text)', () => {
    for (const code of ['en', 'fr', 'es']) {
      const source = readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8');
      // Works on the raw source because parsing has already merged duplicates. The pattern is
      // anchored at line starts, so it relies on one key per line; a second key on the same line
      // would be missed and make the comparison fail.
      const keys = [...source.matchAll(/^\s*"([^"]+)":/gm)].map((match) => match[1]);
      // With keys a, b, a in the source, the left side has three entries and the parsed object
      // only a and b, so the duplicate shows up. The second argument names the language in the
      // failure message.
      expect(keys, code).toEqual(Object.keys(readDictionary(code)));
    }
  });

  it.each(dictionaries)('%s has a text for the geocoding error of the contact map', (_code, dictionary) => {
    // A missing key reads as undefined and fails here; an empty string would pass and is caught by
    // the non-blank test.
    expect(dictionary.geocode_error_Lang).toEqual(expect.any(String));
  });

  it.each(dictionaries)('every key of %s ends in _Lang', (_code, dictionary) => {
    expect(Object.keys(dictionary).filter((key) => !key.endsWith('_Lang'))).toEqual([]);
  });

  it.each(dictionaries)('every text of %s is a non-blank string', (_code, dictionary) => {
    // The type is tested first, so a number or null is reported as an offender and `trim` is not
    // called on it.
    const blank = Object.entries(dictionary).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '',
    );
    expect(blank).toEqual([]);
  });

  it.each(dictionaries)('the only markup in %s texts is the line break', (_code, dictionary) => {
    // Each "<" must belong to one of the two accepted spellings. "a<br/>b<i>c" has two "<" but one
    // break and is reported, as is a plain "<br>". Entities such as "&nbsp;" contain no "<" and
    // pass.
    const otherMarkup = Object.entries(dictionary).filter(
      ([, text]) => count(text, '<') !== count(text, '<br/>') + count(text, '<br />'),
    );
    expect(otherMarkup).toEqual([]);
  });

  it('the count placeholder stands in exactly the eco-driving detail sentences, singular and plural, once each', () => {
    // Only English is examined here; the token test further down carries the result over to the
    // other languages by comparing counts key by key.
    const withPlaceholder = Object.entries(en)
      .filter(([, text]) => text.includes('#x#'))
      .map(([key, text]) => [key, count(text, '#x#')]);
    // The pairs must come in the order of the English file, so moving one of these sentences there
    // means moving it here as well.
    expect(withPlaceholder).toEqual([
      ['accelerationDetail_Lang', 1],
      ['brakeDetail_Lang', 1],
      ['cornerDetail_Lang', 1],
      ['accelerationDetailOne_Lang', 1],
      ['brakeDetailOne_Lang', 1],
      ['cornerDetailOne_Lang', 1],
    ]);
  });

  // Texts the screens once showed in French in every language: the French file keeps them word for word.
  it.each([
    ['actionAccept_Lang', 'Accepter', 'Accept', 'Aceptar'],
    ['actionStart_Lang', 'Démarrer', 'Start', 'Iniciar'],
    ['actionFinish_Lang', 'Terminer', 'Finish', 'Terminar'],
    ['actionReject_Lang', 'Rejeter', 'Reject', 'Rechazar'],
    ['help_Lang', 'Aide', 'Help', 'Ayuda'],
    ['popupComment_Lang', 'Commentaire :', 'Comment:', 'Comentario:'],
    ['validate_Lang', 'Valider', 'Confirm', 'Validar'],
    [
      'formSaved_Lang',
      'Le formulaire a bien été enregistré',
      'The form has been saved',
      'El formulario se ha guardado',
    ],
    ['dayInitial_Lang', 'J', 'D', 'D'],
  ])('%s reads %j in French, %j in English and %j in Spanish', (key, french, english, spanish) => {
    // Compares the three languages as one array, so a failure shows at once which of them differs.
    expect([fr[key], en[key], es[key]]).toEqual([french, english, spanish]);
  });

  describe.each(translations)('%s translations', (_code, dictionary) => {
    // The two break spellings are counted separately, so a translation that writes "<br />" where
    // English has "<br/>" fails even though both draw the same.
    it.each(['<br/>', '<br />', '#x#'])('keep every %s of the English text', (token) => {
      const mismatched = Object.entries(dictionary)
        .filter(([key, text]) => count(text, token) !== count(en[key], token))
        .map(([key, text]) => ({ key, english: count(en[key], token), translated: count(text, token) }));
      expect(mismatched).toEqual([]);
    });
  });

  it.each([
    ['connectionProblem_Lang', 'Impossible to retrieve informations. There may be a connection problem'],
    ['noUserId_Lang', 'No driver found'],
    ['noAssociatedVehicle_Lang', 'No associated vehicle for this driver.'],
    ['activateGps_Lang', 'Please activate your GPS'],
    ['yes_Lang', 'Yes'],
    ['no_Lang', 'No'],
    [
      'welcome_Lang',
      'Hello and welcome to the Orvello app.<br/>To access all services<br/>please enter your identifiers below.',
    ],
    ['connect_Lang', 'Connect'],
    ['remember_Lang', 'Remember me'],
    ['login_Lang', 'Login'],
    ['password_Lang', 'Password'],
    ['noIdOrPasswd_Lang', 'The login and/or password are not specified.'],
    ['wrongIdOrPasswd_Lang', 'The login and/or password are incorrect.'],
    ['confirmLogout_Lang', 'Do you really want to logout?'],
    ['confirmLogoutTitle_Lang', 'Logout'],
    ['confirmClose_Lang', 'Do you really want to quit?'],
    ['confirmCloseTitle_Lang', 'Quit'],
    ['accepted_Lang', 'Accepted'],
    ['started_Lang', 'started'],
    ['finished_Lang', 'Completed'],
    ['rejected_Lang', 'Rejected'],
    ['personalInformation_Lang', 'Personal Information'],
    ['previousDay_Lang', 'Previous day'],
    ['nextDay_Lang', 'Next day'],
    ['close_Lang', 'Close'],
    ['showOnMap_Lang', 'Show on the map'],
    ['refresh_Lang', 'Refresh'],
    ['help_Lang', 'Help'],
    ['send_Lang', 'Send'],
    ['address_Lang', 'Address'],
    ['map_Lang', 'Map'],
    ['gallery_Lang', 'Gallery'],
    ['camera_Lang', 'Camera'],
    ['scan_Lang', 'Scan'],
    ['codes_Lang', 'Codes'],
    ['reportNotSaved_Lang', 'The report could not be saved on the phone. Please try again.'],
    ['storeFailure_Lang', 'The phone could not save your data. It is kept and will be saved again.'],
    ['trackingOn_Lang', 'Position tracking is on'],
    ['takePicture_Lang', 'Take the picture'],
    ['cancel_Lang', 'Cancel'],
    ['typeCode_Lang', 'Type the code'],
    ['noCameraTypeCode_Lang', 'No camera is available: type the code.'],
    ['appClosed_Lang', 'Orvello is closed. You can close this tab.'],
    ['openAgain_Lang', 'Open again'],
    [
      'passwordNotKept_Lang',
      'The password could not be kept on this phone: you will have to enter it again at the next login.',
    ],
  ])('the English text of %s is %j', (key, text) => {
    // An exact comparison: changing the punctuation, capitals or break spelling of a listed text
    // means changing the table too.
    expect(en[key]).toBe(text);
  });
});
