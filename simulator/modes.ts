// The server modes: for each, its method and what it answers. Answers are the exact sentinel texts or JSON;
// a refusal is always one of the mode's own sentinels.
import type { Store, UserRow } from './db';
import { verifyPassword, hashPassword } from './db';
import type { Seed, SeedStation } from './seed';
import { buildSteps, visitLengthField } from './seed';
import { lenientJson, plainJson, portableJson, richTextWithoutDoubleQuotes } from './json';
import { parseStepReports, isPositionText } from './reports';
import { addDays, dayKey, formatDateTime, parseClock, parseDateTime, parseDayKey } from './dates';

/** What a mode handler reads and writes. */
export interface ModeContext {
  store: Store;
  seed: Seed;
  /** The present day and time as the simulator sees it. */
  now(): Date;
  /** Sequence number of this request in the received log. */
  requestSeq: number;
}

/** The parameters of one request, first value of each name. */
export type Params = (name: string) => string | undefined;

/** A server mode. */
export interface ModeHandler {
  method: 'GET' | 'POST';
  /**
   * May answer directly or with a promise, since the modes that check a password have to wait for
   * the hash. Callers must await the result in either case.
   */
  handle(p: Params, ctx: ModeContext): string | Promise<string>;
}

/**
 * Twelve digits at most keeps the id well inside the integers that Number holds exactly, and rules
 * out signs, spaces and exponents.
 */
const ID = /^\d{1,12}$/;
/**
 * Counted as string length; 4000 is still accepted. It limits message contents and mission
 * comments.
 */
const MAX_TEXT = 4000;

/**
 * Gives null alike for a missing, malformed or unknown id, so each handler picks the sentinel its
 * own mode uses for that.
 */
function userOf(p: Params, ctx: ModeContext): UserRow | null {
  const id = p('id_perso');
  return id !== undefined && ID.test(id) ? ctx.store.userById(Number(id)) : null;
}

/**
 * Goes through String so that the number 0 and the text "0" both count as no vehicle, as do an
 * empty, null or absent id.
 */
function hasVehicle(user: UserRow): boolean {
  const vh = user.record.id_vh;
  return vh !== undefined && vh !== null && String(vh) !== '' && String(vh) !== '0';
}

/** A decimal number written with a point or a decimal comma. */
function readDecimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  // Replaces only the first comma. "45,7405" becomes 45.7405, while "1.234,5" ends up with two
  // points and fails the pattern below.
  const t = text.trim().replace(',', '.');
  if (!/^-?\d+(?:\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/**
 * Returns null for anything but one to nine digits within the range. Callers whose minimum is 1
 * can test the result with `!`, but with a minimum of 0 they must compare with null, or a valid 0
 * would be refused.
 */
function readInt(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : null;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: [number, number], b: [number, number]): number {
  // Points are latitude, then longitude, in degrees. Two points one degree of latitude apart on
  // the same meridian come out at about 111,195 metres.
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN; the minimum prevents that.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
 * "Hôpital" becomes "hopital". Both the search text and the client text must go through this to
 * match.
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// A password is compared even for an unknown login, so that both refusals take the same time.
let dummyHash: Promise<{ salt: string; hash: string }> | null = null;

const authenticate: ModeHandler = {
  method: 'GET',
  async handle(p, ctx) {
    const login = p('login') ?? '';
    const passwd = p('passwd') ?? '';
    if (login === '' || passwd === '') return '';
    const user = ctx.store.userByLogin(login);
    // Keeps the promise and not its result, so the hash is made once and requests arriving
    // meanwhile wait for the same one.
    dummyHash ??= hashPassword('not a password');
    const against = user ?? (await dummyHash);
    const ok = await verifyPassword(passwd, against.salt, against.hash);
    ctx.store.record('login', { login, ok: ok && user !== null });
    // The user has to be tested as well as the comparison: an unknown login sent with the very
    // text hashed above would make `ok` true.
    if (!ok || !user) return '-1';
    return plainJson(user.record);
  },
};

const PHONE = /^[0-9+().-]{4,20}$/;
const MAIL = /^[^@\s]{1,64}@[^@\s]{1,190}$/;

/**
 * Makes one kind of change per request, in a fixed order: a new password, then a mileage, then
 * phone and mail. When an earlier kind is present the later ones are not looked at, so a request
 * with a new password does not save its phone number.
 */
const updateAccount: ModeHandler = {
  method: 'GET',
  async handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user) return '-1';
    if (!(await verifyPassword(p('passwd') ?? '', user.salt, user.hash))) return '-1';
    const phone = p('phone') ?? '';
    const mail = p('mail') ?? '';
    const mileage = p('total_mileage') ?? '';
    const newpasswd = p('newpasswd');
    // Tests for presence and not for content, so an empty new password is refused and does not
    // fall through to the settings.
    if (newpasswd !== undefined) {
      if (newpasswd === '' || newpasswd.length > 200) return '0';
      await ctx.store.setPassword(user.id, newpasswd);
      ctx.store.record('account', { userId: user.id, change: 'password' });
      return '1';
    }
    if (mileage !== '') {
      if (!/^\d{1,7}$/.test(mileage.trim())) return '0';
      // The mileage goes into the log only; the driver's record is not changed.
      ctx.store.record('account', { userId: user.id, change: 'mileage', total_mileage: mileage.trim() });
      return '1';
    }
    // Both must be valid before either is saved. The phone pattern allows no spaces.
    if (!PHONE.test(phone) || !MAIL.test(mail)) return '0';
    ctx.store.updateUserRecord(user.id, { phone, mail });
    ctx.store.record('account', { userId: user.id, change: 'settings', phone, mail });
    return '1';
  },
};

function stationRecord(s: SeedStation): Record<string, unknown> {
  // Builds a copy without the flag, which leaves the seeded station as it is for the next search.
  const { highway: _highway, ...record } = s;
  return record;
}

const stations: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user) return '';
    if (!hasVehicle(user)) return '-1';
    const lat = readDecimal(p('latitude'));
    const lon = readDecimal(p('longitude'));
    const radius = readInt(p('radius'), 1, 500);
    const count = readInt(p('count'), 1, 100);
    // Latitude and longitude are compared with null because 0 is a valid coordinate. Radius and
    // count start at 1, so `!` catches just the refused ones.
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180 || !radius || !count)
      return '[]';
    const highway = p('highway') === '1';
    // Price is the default: a missing or unknown sort behaves like "price".
    const byPrice = p('sort') !== 'dist';
    const found = ctx.seed.stations
      .filter((s) => !highway || s.highway)
      .map((s) => {
        const sLat = readDecimal(s.latitude) ?? 0;
        const sLon = readDecimal(s.longitude) ?? 0;
        return { s, d: distanceMetres([lat, lon], [sLat, sLon]) };
      })
      .filter((x) => x.d <= radius * 1000);
    // Stations without a price count as Infinity and go last. Prices are subtracted only when they
    // differ, since Infinity minus Infinity is NaN; equal prices, and two missing ones, are
    // ordered by distance.
    found.sort((a, b) => {
      if (byPrice) {
        const pa = a.s.price ? Number(a.s.price) : Infinity;
        const pb = b.s.price ? Number(b.s.price) : Infinity;
        if (pa !== pb) return pa - pb;
      }
      return a.d - b.d;
    });
    const list = found.slice(0, count).map((x) => stationRecord(x.s));
    return list.length ? plainJson(list) : '[]';
  },
};

const clientSearch: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    const key = fold((p('key_chain') ?? '').trim());
    // The empty key must stop here, because every text includes '' and the search would return the
    // first 50 clients.
    if (!user || key === '') return '[]';
    // The name and the town are searched as one text, in seed order. The fields are picked one by
    // one, so the street that mode 9 uses is not sent.
    const list = ctx.seed.clients
      .filter((c) => fold(`${c.name} ${c.code_city}`).includes(key))
      .slice(0, 50)
      .map((c) => ({
        id: c.id,
        name: c.name,
        code_city: c.code_city,
        latitude: c.latitude,
        longitude: c.longitude,
      }));
    return list.length ? portableJson(list) : '[]';
  },
};

const ecoRating: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user || !hasVehicle(user)) return '';
    const days = readInt(p('duration'), 1, 30);
    if (!days) return '0';
    // Both ends of a band are included and the first that fits wins. A length in range but in no
    // band gives 0, the same as one out of range.
    const rating = (ctx.seed.eco[user.login] ?? []).find((r) => days >= r.from && days <= r.to);
    if (!rating) return '0';
    // The daily distance is taken out of the answer and sent multiplied instead: 58 a day over 7
    // days gives a total_kms of 406.
    const { kmPerDay, ...answer } = rating.answer;
    return plainJson({ ...answer, total_kms: kmPerDay * days });
  },
};

const maintenance: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user) return '';
    if (!hasVehicle(user)) return '-1';
    // Keyed by login and not by id, so a driver without an entry simply has an empty schedule.
    const list = ctx.seed.maintenance[user.login] ?? [];
    return list.length ? plainJson(list) : '[]';
  },
};

const messages: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    const action = p('action');
    if (action === 'read') {
      if (!user || !hasVehicle(user)) return '';
      // Double quotes are converted on the way out only; the store and the log keep the text as it
      // was written.
      const list = ctx.store.messages(user.id).map((m) => ({
        id: m.id,
        sent_date: m.sentDate,
        content: richTextWithoutDoubleQuotes(m.content),
        driver: m.driver,
      }));
      return list.length ? lenientJson(list) : '[]';
    }
    if (action === 'write') {
      if (!user || !hasVehicle(user)) return '0';
      const date = p('message_date') ?? '';
      const content = p('message_content') ?? '';
      // The date must be a real date and time but is stored as the text received. An empty content
      // passes, since only its length is limited.
      if (!parseDateTime(date) || content.length > MAX_TEXT) return '0';
      const id = ctx.store.addMessage(user.id, date, content, true);
      ctx.store.record('message', {
        userId: user.id,
        id,
        message_date: date,
        message_content: content,
        from: 'driver',
      });
      return '1';
    }
    return '0';
  },
};

/**
 * A driver without types gets an empty list, which makes mode 8 answer [] and mode 9 refuse any
 * type with -2.
 */
function typesOf(ctx: ModeContext, user: UserRow) {
  return ctx.seed.missionTypes[user.login] ?? [];
}

const missionTypes: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    const list = user ? typesOf(ctx, user) : [];
    return list.length
      ? plainJson(list.map((t) => ({ value: t.value, label: t.label, lacouleur: t.lacouleur })))
      : '[]';
  },
};

const createMission: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user) return '';
    // Ids are compared as texts, so a missing or malformed parameter matches nothing and needs no
    // check of its own.
    const client = ctx.seed.clients.find((c) => String(c.id) === p('id_client'));
    const type = typesOf(ctx, user).find((t) => String(t.value) === p('id_type_mission'));
    const clock = parseClock(p('hour') ?? '');
    const dayWord = p('day');
    const duration = readInt(p('duration'), 1, 1440);
    const comment = p('comment') ?? '';
    // The clock is compared with null because midnight is a valid 0, whereas a duration of 0 has
    // already been turned into null by its range.
    if (!client || !type || clock === null || !duration || comment.length > MAX_TEXT) return '-2';
    if (dayWord !== 'today' && dayWord !== 'tomorrow') return '-2';
    const day = addDays(ctx.now(), dayWord === 'today' ? 0 : 1);
    const key = dayKey(day);
    ctx.store.ensureDay(user.id, key, ctx.now());
    const id = ctx.store.nextMissionId();
    // The first ten characters of the formatted date are DD/MM/YYYY, without the time.
    const vars = { id: String(id), day: formatDateTime(day).slice(0, 10) };
    // The day and the seconds since midnight are kept apart from the record, so 11:30 is held as
    // 41400. The mission starts in state 0 with no times, positions or finished steps; mode 26 and
    // mode 25 supply those later.
    ctx.store.insertMission({
      id,
      userId: user.id,
      day: key,
      atSeconds: clock,
      record: {
        id,
        name: type.name,
        steps: buildSteps(ctx.seed, id, type.steps, vars),
        details: [visitLengthField(duration)],
        comment,
        color: type.lacouleur,
        client_name: client.name,
        client_street: client.street,
        client_town: client.code_city,
        client_lat: client.latitude,
        client_long: client.longitude,
        id_tournee: p('id_tournee') ?? '',
        id_masque_definition: 30,
        is_locked: 0,
        colis: '0',
        report: 0,
      },
      state: 0,
      startDate: '',
      startPos: '',
      finishDate: '',
      finishPos: '',
      repeat: false,
      doneSteps: [],
    });
    ctx.store.record('missionCreated', {
      userId: user.id,
      missionId: id,
      id_client: client.id,
      id_type_mission: type.value,
      hour: p('hour'),
      day: dayWord,
      duration,
      comment,
    });
    // The driver's missions of both days a driver can create for (today, then tomorrow), so that the list
    // the application shows keeps its day whichever day the new mission is on.
    const days = [0, 1].map((offset) => dayKey(addDays(ctx.now(), offset)));
    // Both days are ensured before either is read, since the one the new mission is not on may not
    // have been asked for yet.
    for (const other of days) ctx.store.ensureDay(user.id, other, ctx.now());
    return plainJson(days.flatMap((other) => ctx.store.missionsOfDay(user.id, other)));
  },
};

const availability: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    const action = p('action');
    if (!user || (action !== 'activate' && action !== 'deactivate')) return '0';
    // The record's notation, as the application reads it: "1" is the unavailable driver.
    ctx.store.updateUserRecord(user.id, { available: action === 'deactivate' ? '1' : '0' });
    ctx.store.record('availability', { userId: user.id, action });
    return '1';
  },
};

const privacy: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user) return '';
    if (!hasVehicle(user)) return '-1';
    return user.privacy;
  },
};

/**
 * Checks the shape only: 25:00:00 gets through here and is refused by parseDateTime.
 */
const NEW_DATE = /^(\d{1,12})WITH(\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2})$/;

const keepTourOrder: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    const text = p('new_dates') ?? '';
    if (!user || text === '') return '0';
    // Collects and checks all entries before the first write, so one bad entry refuses the whole
    // list and moves nothing.
    const entries: Array<{ missionId: number; date: string; at: Date }> = [];
    for (const piece of text.split('AND')) {
      const m = NEW_DATE.exec(piece);
      const at = m ? parseDateTime(m[2]) : null;
      if (!m || !at) return '0';
      const mission = ctx.store.mission(Number(m[1]));
      if (!mission || mission.userId !== user.id) return '0';
      entries.push({ missionId: Number(m[1]), date: m[2], at });
    }
    // `transaction` returns a function, which the closing pair of brackets calls. Without that
    // call no mission would be moved, yet the answer would still be 1.
    ctx.store.db.transaction(() => {
      for (const e of entries) {
        // The time of day in seconds, next to the day key: 18/10/2025 00:10:00 is stored as day
        // 20251018 and 600.
        const seconds = e.at.getHours() * 3600 + e.at.getMinutes() * 60 + e.at.getSeconds();
        ctx.store.setMissionTime(e.missionId, dayKey(e.at), seconds);
      }
    })();
    ctx.store.record('newDates', {
      userId: user.id,
      new_dates: text,
      entries: entries.map(({ missionId, date }) => ({ missionId, date })),
    });
    return '1';
  },
};

const registration: ModeHandler = {
  method: 'GET',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    if (!user) return '0';
    const prenom = (p('prenom') ?? '').trim();
    const nom = (p('nom') ?? '').trim();
    const immat = (p('immat') ?? '').trim();
    const idVh = p('id_vh') ?? '';
    const group = p('groupets') ?? '';
    if (!prenom || !nom || !immat || prenom.length > 100 || nom.length > 100 || immat.length > 20) return '0';
    // The driver can confirm the vehicle on record but not change it. For a driver without an
    // id_vh the parameter must be empty or absent.
    if (idVh !== String(user.record.id_vh ?? '')) return '0';
    if (group !== '' && !ctx.seed.groups.groups.includes(group)) return '0';
    // The parameter `prenom` is saved as `name` and `nom` as `surname`, so the login answer shows
    // them under other names than the request.
    ctx.store.updateUserRecord(user.id, { name: prenom, surname: nom, immat, groupets: group });
    ctx.store.record('registration', { userId: user.id, prenom, nom, immat, id_vh: idVh, groupets: group });
    return '1';
  },
};

const missionsOfDay: ModeHandler = {
  method: 'POST',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    const key = p('date') ?? '';
    if (!user || !parseDayKey(key)) return '';
    // Reached only with a known driver and a real day, so [] means that there is nothing for that
    // day, while '' above means the request could not be understood.
    if (!ctx.store.ensureDay(user.id, key, ctx.now())) return '[]';
    return lenientJson(ctx.store.missionsOfDay(user.id, key));
  },
};

const groups: ModeHandler = {
  method: 'GET',
  handle(_p, ctx) {
    const { groups: names, answerSuffix } = ctx.seed.groups;
    // The suffix follows the last name once: four names and a comma give "Nord,Sud,Est,Ouest,".
    return names.length ? names.join(',') + answerSuffix : '';
  },
};

const stepReports: ModeHandler = {
  method: 'POST',
  handle(p, ctx) {
    const user = userOf(p, ctx);
    // Logs why a payload was refused, under the number of its request, and returns the sentinel.
    // It is also used before the driver is known, hence the null user id.
    const refuse = (reason: string): string => {
      ctx.store.record('stepReportsRefused', { batch: ctx.requestSeq, userId: user?.id ?? null, reason });
      return '0';
    };
    if (!user) return refuse('unknown id_perso');
    const reading = parseStepReports(p('stepsReports') ?? '');
    if (!reading.ok) return refuse(reading.reason);
    // Checks every record before any is stored, so a payload with one wrong mission or step leaves
    // no step marked done.
    for (const r of reading.records) {
      const mission = ctx.store.mission(r.missionId);
      if (!mission) return refuse(`mission ${r.missionId} does not exist`);
      if (mission.userId !== user.id) return refuse(`mission ${r.missionId} is not this driver's`);
      const steps = (mission.record.steps as Array<{ id: number }> | undefined) ?? [];
      if (!steps.some((s) => s.id === r.stepId))
        return refuse(`step ${r.stepId} is not a step of ${r.missionId}`);
    }
    // Marks and log entries are written as one unit in payload order. Records are not compared
    // with earlier ones, so a repeated payload is logged again under a new batch.
    ctx.store.db.transaction(() => {
      for (const r of reading.records) {
        ctx.store.markStepDone(r.missionId, r.stepId);
        ctx.store.record('stepReport', { batch: ctx.requestSeq, userId: user.id, ...r });
      }
    })();
    return '1';
  },
};

const missionState: ModeHandler = {
  method: 'POST',
  handle(p, ctx) {
    const idText = p('missionId') ?? '';
    // The lowest state is 0, so the result must be compared with null; `!state` would refuse a
    // return to 0.
    const state = readInt(p('state'), 0, 4);
    if (!ID.test(idText) || state === null) return '0';
    const mission = ctx.store.mission(Number(idText));
    if (!mission) return '0';
    // An empty date or position is valid, because a mission that has just started has no finish
    // yet.
    const dateOk = (t: string) => t === '' || parseDateTime(t) !== null;
    const posOk = (t: string) => t === '' || isPositionText(t);
    const s = {
      state,
      startDate: p('start_date') ?? '',
      startPos: p('start_pos') ?? '',
      finishDate: p('finish_date') ?? '',
      finishPos: p('finish_pos') ?? '',
    };
    if (!dateOk(s.startDate) || !dateOk(s.finishDate) || !posOk(s.startPos) || !posOk(s.finishPos))
      return '0';
    // All four times and positions are passed on with the state, including the empty ones, so a
    // request should repeat the start values it wants kept.
    ctx.store.setMissionState(Number(idText), s);
    ctx.store.record('state', {
      missionId: Number(idText),
      state,
      start_date: s.startDate,
      start_pos: s.startPos,
      finish_date: s.finishDate,
      finish_pos: s.finishPos,
    });
    return '1';
  },
};

/**
 * The text "null" is a coordinate that was not obtained and is accepted. An empty or missing one
 * is unreadable and is not.
 */
function coordinateOk(text: string, limit: number): boolean {
  if (text === 'null') return true;
  const n = readDecimal(text);
  return n !== null && Math.abs(n) <= limit;
}

const sitePosition: ModeHandler = {
  method: 'POST',
  handle(p, ctx) {
    const idText = p('id_mission') ?? '';
    const lat = p('chantierLatitude') ?? '';
    const lon = p('chantierLongitude') ?? '';
    if (!ID.test(idText) || !coordinateOk(lat, 90) || !coordinateOk(lon, 180)) return '0';
    const id = Number(idText);
    if (!ctx.store.mission(id)) return '0';
    // If either coordinate is "null", the mission keeps its former site position; the request is
    // still logged and answered with 1.
    if (lat !== 'null' && lon !== 'null') {
      // The platform keeps site coordinates with a decimal comma, as it sends them.
      ctx.store.setMissionFields(id, {
        ChantierLatitude: lat.replace('.', ','),
        ChantierLongitude: lon.replace('.', ','),
      });
    }
    ctx.store.record('sitePosition', { missionId: id, chantierLatitude: lat, chantierLongitude: lon });
    return '1';
  },
};

/** Every server mode by number. */
export const MODES: Readonly<Record<number, ModeHandler>> = {
  0: authenticate,
  1: updateAccount,
  3: stations,
  4: clientSearch,
  5: ecoRating,
  6: maintenance,
  7: messages,
  8: missionTypes,
  9: createMission,
  12: availability,
  13: privacy,
  15: keepTourOrder,
  21: registration,
  22: missionsOfDay,
  24: groups,
  25: stepReports,
  26: missionState,
  27: sitePosition,
};
