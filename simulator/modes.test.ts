/*
 * Runs the simulator's server modes over HTTP and checks both what comes back and what the
 * simulator kept. One simulator is started for the whole file and closed at the end, so state
 * carries from test to test: a mission moved, reported or registered early stays so for later
 * blocks, and their expectations rely on the order written here. Answers are compared as exact
 * sentinel texts, parsed with JSON.parse, or read through readEscaped where raw line breaks may
 * occur. Effects are then confirmed by asking another mode, such as a login or the day list, or by
 * looking in `sim.received`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missionId, startTestSimulator, stepId, userId } from './testing';
import type { TestSimulator } from './testing';
import { readEscaped, stepReportRecord } from './testFixtures';

/**
 * Covers the members these tests read from a mission, not the whole record. It is a compile-time
 * view put on parsed JSON, so a missing member shows up as undefined in an expectation and not as
 * a parsing error. Fields of a step carry a code, while the mission's own details have just a name
 * and a value.
 */
interface Mission {
  id: number;
  state: number;
  date: string;
  comment: string;
  steps: Array<{
    id: number;
    index_etape: number;
    isDone: boolean;
    isOptional: boolean;
    isLocked: boolean;
    details: Array<{ name: string; code: number | string; value: string }>;
  }>;
  details: Array<{ name: string; value: string }>;
  start_pos: string;
  finish_date: string;
}

const DEMO = userId('demo');
const HARBEC = userId('harbec');
const VELKOR = userId('velkor');
const NOVEHICLE = userId('novehicle');
/**
 * Day keys are written YYYYMMDD, the form mode 22 takes. They match only while the simulator's
 * clock stands on 15 October 2025: mode 9 turns "tomorrow" into a date relative to that clock, and
 * its test expects 16/10/2025.
 */
const TODAY = '20251015';
const TOMORROW = '20251016';

/**
 * Assigned in beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Tables can therefore use userId, missionId and stepId, but must not touch `sim`.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  await sim.close();
});

/**
 * Fetches one day through mode 22, so tests of other modes see what a client would see and not the
 * store itself. Use it with a known driver and a real day, because the handler answers an empty
 * text to anything else and that is no JSON list.
 */
async function dayList(user: number, date = TODAY): Promise<Mission[]> {
  const a = await sim.request(22, { id_perso: user, date });
  expect(a.status).toBe(200);
  return readEscaped<Mission[]>(a.text);
}

describe('the endpoint', () => {
  // Mode 2 lies between two served numbers but has no entry in MODES, so a gap in the numbering
  // has to be refused just like 999.
  it.each([
    ['no mode', 'x=1'],
    ['a malformed mode', 'mode=abc'],
    ['an unknown mode', 'mode=2'],
    ['another unknown mode', 'mode=999'],
  ])('answers 400 to %s', async (_name, query) => {
    // Uses fetch directly because the query must be able to lack a mode or hold one that is no
    // number, while `sim.request` takes the mode as a number.
    const res = await fetch(`${sim.url}/QuendorMobile/Quendor/android_orvello_V2_offline.asp?${query}`);
    expect(res.status).toBe(400);
  });

  // Each row pairs a mode with the method its handler does not declare. The parameters are left
  // empty, which would otherwise earn a sentinel text, so a 405 shows that the method alone
  // decided.
  it.each([
    [0, 'POST'],
    [12, 'POST'],
    [22, 'GET'],
    [25, 'GET'],
    [26, 'GET'],
    [27, 'GET'],
  ] as const)('refuses mode %i sent with %s', async (mode, method) => {
    const a = await sim.request(mode, {}, { method });
    expect(a.status).toBe(405);
  });

  // Both bodies name mode 22, which does take POST, so only the content type in the first and the
  // charset in the second can be behind the 400.
  it('reads a POST body only as form-encoded UTF-8', async () => {
    const url = `${sim.url}/QuendorMobile/Quendor/android_orvello_V2_offline.asp`;
    const asJson = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mode":22}',
    });
    const latin = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=ISO-8859-1' },
      body: 'mode=22',
    });
    expect([asJson.status, latin.status]).toEqual([400, 400]);
  });

  // The password parameter keeps its name in the log but has its value replaced. The `_` parameter
  // is not passed by this test, so it is added on the way, and any run of digits is accepted for
  // it.
  it('keeps every request in the log without its password', async () => {
    await sim.request(0, { login: 'demo', passwd: 'demo' });
    const last = sim.received.requests(0).at(-1);
    expect(last?.params).toMatchObject({ mode: '0', login: 'demo', passwd: '[redacted]' });
    expect(last?.params._).toMatch(/^\d+$/);
  });
});

describe('mode 0, authenticate', () => {
  // An empty login or password gives an empty text before any lookup. A wrong password and an
  // unknown login both give -1, so the answer does not tell them apart, and "DEMO" shows that the
  // login is matched with its case.
  it.each([
    ['', '', ''],
    ['demo', '', ''],
    ['', 'demo', ''],
    ['demo', 'wrong', '-1'],
    ['nobody', 'demo', '-1'],
    ['DEMO', 'demo', '-1'],
  ])('answers login %j with password %j by %j', async (login, passwd, answer) => {
    expect((await sim.request(0, { login, passwd })).text).toBe(answer);
  });

  // An edition of '' means the member is present but blank. JSON cannot carry undefined, so the
  // undefined of the last row means that the record has no currentUser at all.
  it.each([
    ['demo', 101, ''],
    ['harbec', 102, 'Harbec'],
    ['velkor', 103, 'Velkor'],
    ['novehicle', 104, undefined],
  ])('gives %s the user record of its edition', async (login, id, edition) => {
    // The seeded passwords equal the logins, which is why the login serves as both parameters
    // here.
    const record = JSON.parse((await sim.request(0, { login, passwd: login })).text) as Record<
      string,
      unknown
    >;
    expect(record.id).toBe(id);
    expect(record.currentUser).toBe(edition);
    // Looks for secrets by key name; the filtered list must be empty for each of the four drivers.
    expect(Object.keys(record).filter((k) => ['password', 'passwd', 'salt', 'hash'].includes(k))).toEqual([]);
  });

  // The members must be there as empty strings and not be missing, since toEqual inside an array
  // would tell undefined from ''.
  it('sends the vehicle members empty for the driver without a vehicle', async () => {
    const record = JSON.parse((await sim.request(0, { login: 'novehicle', passwd: 'novehicle' })).text);
    expect([record.id_vh, record.id_eqp, record.immat]).toEqual(['', '', '']);
  });
});

describe('mode 1, update account', () => {
  // The mileage stays empty and no new password is sent, because either of them would make the
  // handler take another branch and leave phone and mail unsaved. The saved values stay in place
  // for the rest of the run.
  it('saves the settings and the login answer shows them', async () => {
    const a = await sim.request(1, {
      id_perso: DEMO,
      passwd: 'demo',
      phone: '0699887766',
      mail: 'j.m@example.com',
      total_mileage: '',
    });
    expect(a.text).toBe('1');
    const record = JSON.parse((await sim.request(0, { login: 'demo', passwd: 'demo' })).text);
    expect([record.phone, record.mail]).toEqual(['0699887766', 'j.m@example.com']);
  });

  // The password is checked first, hence -1 for a wrong one whatever else is sent; later failures
  // give 0. An empty `newpasswd` counts as a bad password change and not as an absent one, so it
  // is refused even though phone and mail are valid.
  it.each([
    ['a wrong password', { passwd: 'nope', phone: '0612345678', mail: 'a@b.fr', total_mileage: '' }, '-1'],
    [
      'an unknown driver',
      { id_perso: 9999, passwd: 'demo', phone: '0612345678', mail: 'a@b.fr', total_mileage: '' },
      '-1',
    ],
    ['an empty mail', { passwd: 'demo', phone: '0612345678', mail: '', total_mileage: '' }, '0'],
    ['an empty phone', { passwd: 'demo', phone: '', mail: 'a@b.fr', total_mileage: '' }, '0'],
    [
      'a mileage that is no number',
      { passwd: 'demo', phone: '0612345678', mail: 'a@b.fr', total_mileage: '12km' },
      '0',
    ],
    ['a mileage', { passwd: 'demo', phone: '0612345678', mail: 'a@b.fr', total_mileage: '123456' }, '1'],
    [
      'an empty new password',
      { passwd: 'demo', newpasswd: '', phone: '0612345678', mail: 'a@b.fr', total_mileage: '' },
      '0',
    ],
  ])('answers %s', async (_name, params, answer) => {
    // The row is spread after id_perso, so the unknown-driver row can replace DEMO with 9999.
    expect((await sim.request(1, { id_perso: DEMO, ...params })).text).toBe(answer);
  });

  it('changes the password and keeps no trace of it', async () => {
    const a = await sim.request(1, {
      id_perso: VELKOR,
      passwd: 'velkor',
      newpasswd: 'n3w',
      phone: '0634567890',
      mail: 'p@d.fr',
      total_mileage: '',
    });
    expect(a.text).toBe('1');
    // The old password must stop working as well as the new one start. A successful login is
    // recognised by the opening brace of the JSON record, since the sentinels are '' and -1.
    expect((await sim.request(0, { login: 'velkor', passwd: 'velkor' })).text).toBe('-1');
    expect((await sim.request(0, { login: 'velkor', passwd: 'n3w' })).text).toMatch(/^\{/);
    // Serialises the whole received log, so the new password may not turn up in request parameters
    // or in the account event either.
    expect(JSON.stringify(sim.received.all())).not.toContain('n3w');
    // Puts the seeded password back, because the simulator outlives this test and the mode 0 table
    // logs in as velkor with velkor.
    await sim.request(1, {
      id_perso: VELKOR,
      passwd: 'n3w',
      newpasswd: 'velkor',
      phone: '0634567890',
      mail: 'p@d.fr',
      total_mileage: '',
    });
  });
});

describe('mode 3, fuel stations', () => {
  // A valid search that the tests spread and then override, so the overriding member must come
  // after `...lyon`. The radius is in kilometres; the handler multiplies it by 1000 before
  // comparing it with metres.
  const lyon = { radius: 10, latitude: '45.7578', longitude: '4.8320', sort: 'price', count: 10 };

  // Three different empty outcomes: '' for no such driver, -1 for no vehicle and [] for no
  // station. A latitude that cannot be read falls in with the last, as does a valid position at
  // 0,0 with nothing within 10 km.
  it.each([
    ['an unknown driver', { id_perso: 9999, ...lyon }, ''],
    ['a driver without vehicle', { id_perso: NOVEHICLE, ...lyon }, '-1'],
    ['a place with no station around', { id_perso: DEMO, ...lyon, latitude: '0', longitude: '0' }, '[]'],
    ['a position that is no number', { id_perso: DEMO, ...lyon, latitude: 'north' }, '[]'],
  ])('answers %s with its sentinel', async (_name, params, answer) => {
    expect((await sim.request(3, params)).text).toBe(answer);
  });

  it('lists the stations in reach by price, those without a price last, at most count', async () => {
    const list = JSON.parse((await sim.request(3, { id_perso: DEMO, ...lyon, count: 6 })).text);
    expect(list.length).toBe(6);
    // A station without a price becomes Infinity and so belongs at the end. Two such stations
    // subtract to NaN in the comparison below, which sort treats as equal, so the expected order
    // still holds.
    const prices = list.map((s: { price?: string }) => (s.price ? Number(s.price) : Infinity));
    expect(prices).toEqual([...prices].sort((a: number, b: number) => a - b));
    expect(list[0]).toHaveProperty('latitude');
    // The highway flag serves for filtering only and is removed from the record that is sent.
    expect(list[0]).not.toHaveProperty('highway');
  });

  it('lists only highway stations when asked, nearest first with sort dist', async () => {
    // The overrides widen the reach to 50 km and replace the price sort. Exact ids in exact order
    // prove the highway filter and the distance sort together.
    const list = JSON.parse(
      (await sim.request(3, { id_perso: DEMO, ...lyon, radius: 50, sort: 'dist', highway: 1 })).text,
    );
    expect(list.map((s: { id: number }) => s.id)).toEqual([7, 9]);
  });
});

describe('mode 4, client search', () => {
  // "HOPITAL" must find "Hôpital", so the comparison drops case and accents, and "boul" shows that
  // part of a word is enough.
  it.each([
    ['boul', ['Boulangerie Dupont']],
    ['HOPITAL', ['Hôpital Édouard Herriot']],
    ['villeurbanne', ['Mairie de Villeurbanne']],
  ])('finds %j', async (key, names) => {
    const a = await sim.request(4, { id_perso: DEMO, key_chain: key });
    const plain = JSON.parse(a.text);
    expect(plain.map((c: { name: string }) => c.name)).toEqual(names);
    // This answer has to read the same with a strict JSON parser and with readEscaped, unlike the
    // mission list, which holds raw line breaks.
    expect(readEscaped(a.text)).toEqual(plain);
  });

  // An unknown driver gets [] here, where several other modes answer an empty text. The empty text
  // needs a row of its own because every string contains '', so without a check it would match all
  // clients.
  it.each([
    ['nothing found', { id_perso: DEMO, key_chain: 'zzzz' }],
    ['an unknown driver', { id_perso: 9999, key_chain: 'boul' }],
    ['an empty text', { id_perso: DEMO, key_chain: '' }],
  ])('answers [] for %s', async (_name, params) => {
    expect((await sim.request(4, { ...params, id_tournee: '' })).text).toBe('[]');
  });
});

describe('mode 5, eco-driving rating', () => {
  // 31 and 0 fall outside the accepted 1 to 30 days. 29 is inside, so its 0 comes from the seed
  // having no rating for that length, and the Velkor row likewise has a vehicle but no rating.
  it.each([
    [NOVEHICLE, 7, ''],
    [9999, 7, ''],
    [DEMO, 29, '0'],
    [DEMO, 31, '0'],
    [DEMO, 0, '0'],
    [VELKOR, 3, '0'],
  ])('answers driver %i over %i days with %j', async (id, duration, answer) => {
    expect((await sim.request(5, { id_perso: id, duration })).text).toBe(answer);
  });

  // The total is the rating's kilometres per day times the days asked: 58 × 7 = 406, 61 × 10 =
  // 610, 64 × 20 = 1280. The empty colour word at 25 days is still a full rating and not a
  // refusal.
  it.each([
    [1, 'green', 58],
    [7, 'green', 406],
    [10, 'orange', 610],
    [20, 'red', 1280],
    [25, '', 1500],
  ])('rates %i days %j over total_kms %i', async (duration, eco, kms) => {
    const r = JSON.parse((await sim.request(5, { id_perso: DEMO, duration })).text);
    expect(r.eco_text).toBe(eco);
    expect(r.total_kms).toBe(kms);
    expect(Object.keys(r)).toEqual(
      expect.arrayContaining([
        'eco_index',
        'acceleration_count',
        'brake_count',
        'cornering_count',
        'color',
        'text_color',
        'text_color_top',
        'text_color_bottom',
      ]),
    );
  });
});

describe('mode 6, maintenance schedule', () => {
  // Here the driver without a vehicle (-1), the unknown driver ('') and the driver with nothing
  // scheduled ([]) can all be told apart.
  it.each([
    [NOVEHICLE, '-1'],
    [9999, ''],
    [VELKOR, '[]'],
  ])('answers driver %i with %j', async (id, answer) => {
    expect((await sim.request(6, { id_perso: id })).text).toBe(answer);
  });

  it('lists the items with their type, period, value and status as texts', async () => {
    const list = JSON.parse((await sim.request(6, { id_perso: DEMO })).text);
    // toEqual is strict about types: the id is a number, while type, period, value and status are
    // texts even where they look numeric.
    expect(list[0]).toEqual({
      id: 1,
      service: 'Vidange',
      type: '1',
      period: '20000',
      value: '15000',
      status: '1',
    });
    expect(list.map((i: { status: string }) => i.status)).toEqual(['1', '1', '3', '2', '2', '5']);
  });
});

describe('mode 7, messages', () => {
  // Parameters of a read, spread after the driver's id. The handler looks only at the driver and
  // the action in this case, so the other three do not narrow the thread and it comes whole.
  const read = { action: 'read', message_date: '', message_content: '', last_message_id: 0 };

  // No vehicle and no such driver give the same empty text when reading, whereas mode 6 separates
  // them.
  it.each([
    [NOVEHICLE, ''],
    [9999, ''],
    [VELKOR, '[]'],
  ])('reads the thread of driver %i as %j', async (id, answer) => {
    expect((await sim.request(7, { id_perso: id, ...read })).text).toBe(answer);
  });

  it('sends the thread oldest first with raw line breaks that read after the escaping', async () => {
    // The thread carries real line breaks and tabs inside its strings, which JSON.parse rejects,
    // so it has to go through readEscaped.
    const list = readEscaped<Array<{ content: string; driver: boolean; sent_date: string }>>(
      (await sim.request(7, { id_perso: DEMO, ...read })).text,
    );
    expect(list[0]).toMatchObject({ driver: false, sent_date: '14/10/2025 16:40:00' });
    expect(list.some((m) => m.content.includes('\n') && m.content.includes('\t'))).toBe(true);
  });

  it('takes a written message and shows it in the thread as the driver’s', async () => {
    const a = await sim.request(7, {
      id_perso: HARBEC,
      action: 'write',
      message_date: '15/10/2025 09:05:00',
      message_content: 'En route "vers" le chantier',
    });
    expect(a.text).toBe('1');
    const list = readEscaped<Array<{ content: string; driver: boolean }>>(
      (await sim.request(7, { id_perso: HARBEC, ...read })).text,
    );
    // The double quotes come back as &quot; because the conversion happens when the thread is
    // read. The log checked next still has the text exactly as it was sent.
    expect(list.at(-1)).toMatchObject({ driver: true, content: 'En route &quot;vers&quot; le chantier' });
    expect(sim.received.messages().at(-1)).toMatchObject({
      message_content: 'En route "vers" le chantier',
      from: 'driver',
    });
  });

  // All refusals of a write give 0, including the driver without a vehicle, who gets an empty text
  // for a read. An action that is neither read nor write ends up at the same 0.
  it.each([
    [
      'a date that is no date',
      { id_perso: DEMO, action: 'write', message_date: 'now', message_content: 'x' },
    ],
    [
      'a driver without vehicle',
      { id_perso: NOVEHICLE, action: 'write', message_date: '15/10/2025 09:05:00', message_content: 'x' },
    ],
    ['an unknown action', { id_perso: DEMO, action: 'delete', message_date: '', message_content: '' }],
  ])('refuses a write with %s', async (_name, params) => {
    expect((await sim.request(7, params)).text).toBe('0');
  });
});

describe('modes 8 and 9, mission types and creation', () => {
  it('lists the Velkor mission types and none for others', async () => {
    const types = JSON.parse((await sim.request(8, { id_perso: VELKOR })).text);
    // The comparison is exact, so the name and the steps that mode 9 takes from the same seeded
    // type must not be sent along.
    expect(types[0]).toEqual({ value: 11, label: 'Livraison - 30 mns - standard', lacouleur: '#2e86de' });
    expect((await sim.request(8, { id_perso: DEMO })).text).toBe('[]');
  });

  // A request that succeeds as it stands. Each refusal row below changes one member of it, so the
  // sentinel can be put down to that member.
  const create = {
    id_perso: VELKOR,
    id_client: 503,
    id_type_mission: 12,
    id_tournee: '',
    hour: '11:30',
    day: 'tomorrow',
    duration: 90,
    comment: 'Créée "sur place"',
  };

  it('creates a mission and answers the driver’s missions of today and tomorrow, which mode 22 then holds', async () => {
    const list = JSON.parse((await sim.request(9, create)).text) as Mission[];
    const today = (await dayList(VELKOR, TODAY)).map((m) => m.id);
    // Without a mission today, the next check would also pass for a list that left today out or
    // put it last.
    expect(today.length).toBeGreaterThan(0);
    // The answer is today's missions followed by tomorrow's. Both day lists are fetched after the
    // creation, so the new mission is in them too.
    expect(list.map((m) => m.id)).toEqual([...today, ...(await dayList(VELKOR, TOMORROW)).map((m) => m.id)]);
    const created = list.find((m) => m.comment === 'Créée "sur place"');
    // Day and hour are sent separately and joined: tomorrow at 11:30 becomes 16/10/2025 11:30:00.
    // The two names come from client 503 and type 12, which were sent as ids only.
    expect(created).toMatchObject({
      state: 0,
      date: '16/10/2025 11:30:00',
      name: 'Installation',
      client_name: 'Hôpital Édouard Herriot',
    });
    expect(created?.steps.map((s) => s.index_etape)).toEqual([1, 2, 3]);
    expect((await dayList(VELKOR, TOMORROW)).map((m) => m.id)).toContain(created?.id);
  });

  // Only the unknown driver gets '', since the driver is checked before anything else. The DEMO
  // row keeps type 12, which is valid for Velkor, and fails because types are looked up per
  // driver.
  it.each([
    ['an unknown driver', { id_perso: 9999 }, ''],
    ['an unknown client', { id_client: 1 }, '-2'],
    ['the empty type', { id_type_mission: -1 }, '-2'],
    ['a type of another company', { id_perso: DEMO }, '-2'],
    ['a bad hour', { hour: '25:00' }, '-2'],
    ['a bad day', { day: 'monday' }, '-2'],
    ['no duration', { duration: 0 }, '-2'],
  ])('refuses %s', async (_name, change, answer) => {
    expect((await sim.request(9, { ...create, ...change })).text).toBe(answer);
  });
});

describe('mode 12, availability', () => {
  it('records the driver’s availability, which the next login answer carries', async () => {
    // "1" is the unavailable driver, as the application reads the record.
    expect((await sim.request(12, { id_perso: DEMO, action: 'deactivate' })).text).toBe('1');
    expect(JSON.parse((await sim.request(0, { login: 'demo', passwd: 'demo' })).text).available).toBe('1');
    // Also brings the demo driver back to available, so the shared simulator is not left with the
    // driver switched off.
    expect((await sim.request(12, { id_perso: DEMO, action: 'activate' })).text).toBe('1');
    expect(JSON.parse((await sim.request(0, { login: 'demo', passwd: 'demo' })).text).available).toBe('0');
  });

  // An unknown action and an unknown driver share the sentinel 0; this mode has no separate answer
  // for the driver.
  it.each([
    [DEMO, 'toggle'],
    [9999, 'activate'],
  ])('answers 0 to driver %i with action %j', async (id, action) => {
    expect((await sim.request(12, { id_perso: id, action })).text).toBe('0');
  });
});

describe('mode 13, private/pro state', () => {
  // The state is sent as a bare word and not as JSON, so it is compared as text next to the
  // sentinels.
  it.each([
    [DEMO, 'pro'],
    [HARBEC, 'private'],
    [NOVEHICLE, '-1'],
    [9999, ''],
  ])('answers driver %i with %j', async (id, answer) => {
    expect((await sim.request(13, { id_perso: id })).text).toBe(answer);
  });
});

describe('mode 15, keep an optimised tour order', () => {
  it('moves the missions to their new dates, also into the next day', async () => {
    // Mission ids are built from the login, the day counted from TODAY and the place in that day.
    // So `a` starts on 16 October and `b` on the 17th.
    const a = missionId('demo', 1, 3);
    const b = missionId('demo', 2, 2);
    const answer = await sim.request(15, {
      id_perso: DEMO,
      new_dates: `${a}WITH16/10/2025 15:20:00AND${b}WITH18/10/2025 00:10:00`,
    });
    expect(answer.text).toBe('1');
    expect((await dayList(DEMO, TOMORROW)).find((m) => m.id === a)?.date).toBe('16/10/2025 15:20:00');
    expect((await dayList(DEMO, '20251018')).find((m) => m.id === b)?.date).toBe('18/10/2025 00:10:00');
    // Ten past midnight puts `b` on the 18th, and it must be gone from the 17th: a move and not a
    // copy.
    expect((await dayList(DEMO, '20251017')).map((m) => m.id)).not.toContain(b);
    expect(sim.received.newDates().at(-1)?.entries).toEqual([
      { missionId: a, date: '16/10/2025 15:20:00' },
      { missionId: b, date: '18/10/2025 00:10:00' },
    ]);
  });

  // A trailing AND leaves an empty last piece, which is no entry. 25:00:00 has the right shape but
  // is no time, and a mission of another driver is refused even though it exists.
  it.each([
    ['an empty list', ''],
    ['a separator at the end', `${missionId('demo', 0, 1)}WITH15/10/2025 10:00:00AND`],
    ['a date that is no date', `${missionId('demo', 0, 1)}WITH15/10/2025 25:00:00`],
    ['another driver’s mission', `${missionId('harbec', 0, 1)}WITH15/10/2025 10:00:00`],
  ])('refuses %s with 0', async (_name, newDates) => {
    expect((await sim.request(15, { id_perso: DEMO, new_dates: newDates })).text).toBe('0');
  });
});

describe('modes 24 and 21, edition groups and registration', () => {
  it('lists the groups separated by commas', async () => {
    // The comma after the last name is part of the answer, so a reader that splits on commas gets
    // an empty fifth piece.
    expect((await sim.request(24)).text).toBe('Nord,Sud,Est,Ouest,');
  });

  // The vehicle id has to be the one in the driver's own record and the group one of mode 24's
  // names; the refusal rows break one of these at a time.
  const registration = {
    id_perso: HARBEC,
    prenom: 'Lucie',
    nom: 'Bernard',
    immat: 'XY456ZT',
    id_vh: '502',
    groupets: 'Nord',
  };

  it('registers the driver, who gets the names and group at the next login', async () => {
    // Sends another first name than the base request, so the login below can only show it if this
    // registration was saved. `prenom` ends up in the record's `name`.
    expect((await sim.request(21, { ...registration, prenom: 'Lucile' })).text).toBe('1');
    const record = JSON.parse((await sim.request(0, { login: 'harbec', passwd: 'harbec' })).text);
    expect([record.name, record.groupets]).toEqual(['Lucile', 'Nord']);
    expect(sim.received.registrations().at(-1)).toMatchObject({ prenom: 'Lucile', immat: 'XY456ZT' });
  });

  // A first name of one space counts as empty because names are trimmed before the check.
  it.each([
    ['an empty name', { nom: '' }],
    ['an empty first name', { prenom: ' ' }],
    ['an empty registration', { immat: '' }],
    ['an unknown group', { groupets: 'Centre' }],
    ['another vehicle', { id_vh: '999' }],
    ['an unknown driver', { id_perso: 9999 }],
  ])('refuses %s', async (_name, change) => {
    expect((await sim.request(21, { ...registration, ...change })).text).toBe('0');
  });

  // The group is optional: empty is accepted while an unknown one is refused. This also leaves the
  // Harbec driver as "Lucie" without a group for the tests that follow.
  it('registers without a group', async () => {
    expect((await sim.request(21, { ...registration, groupets: '' })).text).toBe('1');
  });
});

describe('mode 22, missions of a day', () => {
  // An unknown driver and an unreadable day give an empty text, while a real day without missions
  // gives []. 20250231 has eight digits but names no date, so shape alone is not enough.
  it.each([
    ['an unknown driver', { id_perso: 9999, date: TODAY }, ''],
    ['no driver', { date: TODAY }, ''],
    ['a malformed day', { id_perso: DEMO, date: '2025-10-15' }, ''],
    ['a day that does not exist', { id_perso: DEMO, date: '20250231' }, ''],
    ['a day far away', { id_perso: DEMO, date: '20300101' }, '[]'],
  ])('answers %s with %j', async (_name, params, answer) => {
    expect((await sim.request(22, params)).text).toBe(answer);
  });

  it('holds no backslash escape, so the answer reads after the escaping, raw line breaks and tabs kept', async () => {
    const a = await sim.request(22, { id_perso: DEMO, date: TODAY });
    // Ordinary JSON would write a line break as a backslash and an n. Here the text must have the
    // break itself and no backslash anywhere.
    expect(a.text).not.toMatch(/\\/);
    expect(a.text).toMatch(/\n/);
    const list = readEscaped<Mission[]>(a.text);
    expect(list.find((m) => m.id === missionId('demo', 0, 1))?.comment).toBe(
      'Sonner deux fois.\nCode portail :\t1234',
    );
  });

  // States 0 to 4 each occur at least once. The expectation holds because the mode 26 tests, which
  // change the second demo mission, come later.
  it('sends today’s demo missions in time order with their documented states', async () => {
    const list = await dayList(DEMO);
    const byId = new Map(list.map((m) => [m.id, m.state]));
    expect(Object.fromEntries(byId)).toEqual({
      10101: 0,
      10102: 0,
      10103: 0,
      10104: 2,
      10105: 4,
      10106: 1,
      10107: 3,
    });
    // Cuts the eleven characters of "DD/MM/YYYY " and leaves HH:mm:ss. With leading zeros, sorting
    // these as text is the same as sorting by time.
    const times = list.map((m) => m.date.slice(11));
    expect(times).toEqual([...times].sort());
  });

  it('covers every step field code in the first demo mission', async () => {
    const m = (await dayList(DEMO)).find((x) => x.id === missionId('demo', 0, 1));
    // A code may arrive as a number or a text, so all are turned into numbers before they go into
    // the set.
    const codes = new Set(m?.steps.flatMap((s) => s.details.map((f) => Number(f.code))));
    for (const code of [0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 16, 17, 18, 99, 42]) expect(codes).toContain(code);
    expect(m?.steps.map((s) => s.index_etape)).toEqual([1, 2, 3, 4]);
  });

  it('marks optional and locked steps, and the steps already done', async () => {
    const list = await dayList(DEMO);
    const optional = list.find((x) => x.id === missionId('demo', 0, 2));
    expect(optional?.steps.map((s) => [s.isOptional, s.isLocked])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
    // The sixth mission is seeded in state 1, so it already has one step done and a start position
    // before any report is sent.
    const started = list.find((x) => x.id === missionId('demo', 0, 6));
    expect(started?.steps.map((s) => s.isDone)).toEqual([true, false]);
    expect(started?.start_pos).toBe('45.7426,4.8811');
  });

  it('seeds the first-generation missions of "classic": slips, a locked reported one, other days', async () => {
    const CLASSIC = userId('classic');
    // Adds the members that only this test reads; the cast from Mission is again compile-time
    // only.
    type FirstGeneration = Mission & {
      colis: string;
      bordereaux: string[];
      is_locked: number;
      report: number;
      mask: Array<{ code: number; value: string }>;
    };
    const today = (await dayList(CLASSIC)) as FirstGeneration[];
    expect(today.map((m) => [m.id, m.state, m.colis, m.is_locked, m.report])).toEqual([
      [missionId('classic', 0, 1), 0, '1', 0, 0],
      [missionId('classic', 0, 2), 1, '1', 0, 0],
      [missionId('classic', 0, 3), 2, '0', 1, 1],
    ]);
    expect(today[0].bordereaux).toEqual(['empty1', '123', '23']);
    expect(today[0].mask.map((f) => f.code)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const filled = today[2].mask;
    // The codes run from 0 to 10 without a gap, so a position in the list equals its code and
    // `filled[6]` below is the field with code 6. The reported mission has one more field, 42, at
    // the end.
    expect(filled.map((f) => f.code)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 42]);
    expect(filled.every((f) => f.value !== '')).toBe(true);
    expect(filled[6].value).toBe('15/10/2025');
    expect(filled[8].value).not.toMatch(/[",]/);
    const tomorrow = (await dayList(CLASSIC, TOMORROW)) as FirstGeneration[];
    expect(tomorrow.map((m) => [m.id, m.state, m.bordereaux])).toEqual([
      [missionId('classic', 1, 1), 2, ['55']],
    ]);
    expect((await dayList(DEMO, TOMORROW)).map((m) => m.id)).toContain(missionId('demo', 1, 2));
  });

  // Compares neighbours by position, because collecting the ids in a set or map would hide the
  // repeated mission.
  it('sends a mission twice in a row where the plan says so', async () => {
    const ids = (await dayList(DEMO, TOMORROW)).map((m) => m.id);
    const first = ids.indexOf(missionId('demo', 1, 1));
    expect(ids[first + 1]).toBe(ids[first]);
  });

  it('gives the demo tour missions their time on site, and the others none', async () => {
    const list = await dayList(DEMO);
    // Finds the field by its label and gives undefined when the mission has none, which is what
    // mission 3 is expected to show.
    const visit = (n: number) =>
      list.find((x) => x.id === missionId('demo', 0, n))?.details.find((f) => f.name === 'Durée prévue')
        ?.value;
    expect([1, 2, 3, 6, 7].map(visit)).toEqual(['30 min', '45 min', undefined, '20 min', '35 min']);
  });

  it('gives the Harbec missions their named fields with decimal commas', async () => {
    const list = await dayList(HARBEC);
    const m = list.find((x) => x.id === missionId('harbec', 0, 1));
    const names = m?.details.map((f) => f.name);
    // Names are compared to the letter, including the space at the end of "Bon Livraison " and the
    // accent in "Réference".
    expect(names).toEqual(
      expect.arrayContaining([
        'ChantierLatitude',
        'ChantierLongitude',
        'Bon Livraison ',
        'Heure Mission',
        'Nom Centrale',
        'Réference Commande',
        'N° Tel',
      ]),
    );
    expect(m?.details.find((f) => f.name === 'ChantierLatitude')?.value).toBe('45,7405');
    expect(m?.details.find((f) => f.name === 'Heure Mission')?.value).toBe('15/10/2025 07:15:00');
    const message = m?.steps[1].details.find((f) => f.name === 'Message')?.value ?? '';
    // The message packs six parts with slashes between them, so the parts themselves must hold
    // none. The last one lists several lines, each ended by a line break.
    expect(message.split('/')).toEqual([
      'BL-880131',
      'Bâtir Rhône',
      '112 cours Charlemagne, 69002 Lyon',
      '0478112233',
      'Zone 2',
      'Pompe\nMalaxeur\n',
    ]);
    // A site without coordinates has "0" here. The mode 27 test further down gives this same
    // mission a position, so this check has to come first.
    expect(
      list.find((x) => x.id === missionId('harbec', 0, 2))?.details.find((f) => f.name === 'ChantierLatitude')
        ?.value,
    ).toBe('0');
    expect(list.every((x) => x.steps.length >= 3)).toBe(true);
  });
});

describe('mode 25, step reports', () => {
  const mission = missionId('demo', 0, 1);
  const step1 = stepId(mission, 1);
  const step2 = stepId(mission, 2);

  it('stores each record of a payload in order, marks the steps done and keeps duplicates', async () => {
    const before = sim.received.stepReports().length;
    // Inside a report, a field is id, code and value split by <ti> and closed by <co>, and each
    // record is closed by @/@. The first report ends in a doubled <co>, and the value before it
    // must still read as "3".
    const payload =
      stepReportRecord(mission, step1, '70001<ti>0<ti>ok<co>70002<ti>1<ti>3<co><co>') +
      '@/@' +
      stepReportRecord(mission, step2, '70101<ti>3<ti>Aucun choix<co>') +
      '@/@';
    expect((await sim.request(25, { id_perso: DEMO, stepsReports: payload })).text).toBe('1');
    // The same payload again is accepted and stored a second time: four records in all, with no
    // merging of duplicates.
    expect((await sim.request(25, { id_perso: DEMO, stepsReports: payload })).text).toBe('1');
    // Earlier reports may already be in the log, so only those added since `before` are looked at.
    const stored = sim.received.stepReports().slice(before);
    expect(stored.map((r) => r.stepId)).toEqual([step1, step2, step1, step2]);
    expect(stored[0].fields).toEqual([
      { id_masque_detail: '70001', code: '0', value: 'ok' },
      { id_masque_detail: '70002', code: '1', value: '3' },
    ]);
    // Records 0 and 2 are the same step from the first and the second request; the batch number is
    // what tells the two sendings apart.
    expect(stored[0].batch).not.toBe(stored[2].batch);
    const m = (await dayList(DEMO)).find((x) => x.id === mission);
    expect(m?.steps.slice(0, 2).map((s) => s.isDone)).toEqual([true, true]);
  });

  it('keeps a value that holds the separators of the payload', async () => {
    // The first value holds both @/@ and <co>, so splitting on either would cut it short. It must
    // end only at the <co> that is followed by a new field, 70002<ti>1<ti>.
    const report = '70001<ti>0<ti>a@/@b<co>c<co>70002<ti>1<ti>2<co>';
    const payload = stepReportRecord(mission, step1, report) + '@/@';
    expect((await sim.request(25, { id_perso: DEMO, stepsReports: payload })).text).toBe('1');
    const last = sim.received.stepReports().at(-1);
    expect(last?.report).toBe(report);
    expect(last?.fields[0].value).toBe('a@/@b<co>c');
  });

  // The rows go wrong in the record around the report: its parts, date, position, mission, step or
  // owner. The report text is mostly a bare "x", which is no field.
  it.each([
    ['an empty payload', DEMO, ''],
    ['no closing separator', DEMO, stepReportRecord(mission, step1, '1<ti>0<ti>x<co>')],
    ['a record with four parts', DEMO, `${mission}<stpr>${step1}<stpr>15/10/2025 09:00:00<stpr>45.1,4.2@/@`],
    ['a bad position', DEMO, stepReportRecord(mission, step1, 'x', '15/10/2025 09:00:00', 'here') + '@/@'],
    ['a bad date', DEMO, stepReportRecord(mission, step1, 'x', '2025-10-15') + '@/@'],
    ['an unknown mission', DEMO, stepReportRecord(999999, step1, 'x') + '@/@'],
    [
      'a step of another mission',
      DEMO,
      stepReportRecord(mission, stepId(missionId('demo', 0, 2), 1), 'x') + '@/@',
    ],
    ['another driver’s mission', HARBEC, stepReportRecord(mission, step1, 'x') + '@/@'],
    ['an unknown driver', 9999, stepReportRecord(mission, step1, 'x') + '@/@'],
  ])('refuses %s and stores nothing', async (_name, id, payload) => {
    const before = sim.received.stepReports().length;
    expect((await sim.request(25, { id_perso: id, stepsReports: payload })).text).toBe('0');
    expect(sim.received.stepReports().length).toBe(before);
    // A refusal leaves its own kind of log entry with a reason, while the number of step reports
    // stays as it was.
    expect(sim.received.all('stepReportsRefused').at(-1)?.data.reason).toEqual(expect.any(String));
  });

  it('takes a payload with a photo of several megabytes', async () => {
    // 6 × 1024 × 1024 gives 6,291,456 characters after the prefix, so the request body has to be
    // accepted at that size. Comparing the lengths shows that the value was not cut.
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(6 * 1024 * 1024);
    const payload = stepReportRecord(mission, stepId(mission, 4), `80001<ti>10<ti>${photo}<co>`) + '@/@';
    expect((await sim.request(25, { id_perso: DEMO, stepsReports: payload })).text).toBe('1');
    expect(sim.received.stepReports().at(-1)?.fields[0].value.length).toBe(photo.length);
  });
});

describe('mode 26, state of the current mission', () => {
  const mission = missionId('demo', 0, 2);
  // A valid start of the mission, with the finish left empty as it is while the mission runs. The
  // refusal rows replace one member each.
  const change = {
    missionId: mission,
    state: 1,
    start_date: '15/10/2025 09:31:00',
    start_pos: '45.7695,4.853',
    finish_date: '',
    finish_pos: '',
  };

  it('stores the state with its times and positions, which mode 22 then sends', async () => {
    expect((await sim.request(26, change)).text).toBe('1');
    const m = (await dayList(DEMO)).find((x) => x.id === mission);
    expect(m).toMatchObject({ state: 1, start_pos: '45.7695,4.853', finish_date: '' });
    expect(sim.received.states().at(-1)).toMatchObject({ missionId: mission, state: 1 });
  });

  // 9 is a number but beyond the highest state, 4. The date row lacks its time, and the position
  // row has a semicolon where the comma must be.
  it.each([
    ['an unknown state', { state: 9 }],
    ['a state that is no number', { state: 'started' }],
    ['an unknown mission', { missionId: 999999 }],
    ['no mission', { missionId: '' }],
    ['a malformed date', { start_date: '15/10/2025' }],
    ['a malformed position', { start_pos: '45.7;4.8' }],
  ])('refuses %s with 0', async (_name, bad) => {
    expect((await sim.request(26, { ...change, ...bad })).text).toBe('0');
  });

  // "null,null" stands for a position that was not obtained and passes as one. This request also
  // takes the mission from state 1 to 2.
  it('accepts positions without a fix', async () => {
    expect(
      (
        await sim.request(26, {
          ...change,
          state: 2,
          finish_date: '15/10/2025 10:00:00',
          finish_pos: 'null,null',
        })
      ).text,
    ).toBe('1');
  });
});

describe('mode 27, construction-site position', () => {
  const mission = missionId('harbec', 0, 2);

  it('stores the site position and gives the mission its site coordinates', async () => {
    expect(
      (await sim.request(27, { id_mission: mission, chantierLatitude: '45.733', chantierLongitude: '4.828' }))
        .text,
    ).toBe('1');
    const m = (await dayList(HARBEC)).find((x) => x.id === mission);
    // Sent with a point and given back with a comma, while the log entry below keeps the text as
    // it was sent.
    expect(m?.details.find((f) => f.name === 'ChantierLatitude')?.value).toBe('45,733');
    expect(sim.received.sitePositions().at(-1)).toEqual({
      missionId: mission,
      chantierLatitude: '45.733',
      chantierLongitude: '4.828',
    });
  });

  // Both coordinates are the text "null". The request succeeds, though the handler then leaves the
  // mission's own fields alone.
  it('accepts a position saved without a fix', async () => {
    expect(
      (await sim.request(27, { id_mission: mission, chantierLatitude: 'null', chantierLongitude: 'null' }))
        .text,
    ).toBe('1');
  });

  // 145.7 is a readable number but above the 90 degrees allowed for a latitude. A missing
  // longitude is read as an empty text, which is not the same as "null" and is refused.
  it.each([
    ['an unknown mission', { id_mission: 999999, chantierLatitude: '45.7', chantierLongitude: '4.8' }],
    ['a latitude out of range', { id_mission: mission, chantierLatitude: '145.7', chantierLongitude: '4.8' }],
    ['a missing longitude', { id_mission: mission, chantierLatitude: '45.7' }],
  ])('refuses %s with 0', async (_name, params) => {
    expect((await sim.request(27, params)).text).toBe('0');
  });
});
