// The demo data: read from the JSON files of seed/, and the missions of a day built from the drivers' plans.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { basename, join } from 'node:path';
import { formatDateTime, parseClock } from './dates';

/** A typed field as the server sends it. */
export interface SeedField {
  name: string;
  code: number | string;
  value: string;
  format: string;
}

/** A demo driver. */
export interface SeedUser {
  login: string;
  password: string;
  missionBase: number;
  privacy: 'pro' | 'private';
  record: Record<string, unknown> & { id: number };
}

/** An address-book client. */
export interface SeedClient {
  id: number;
  name: string;
  code_city: string;
  street: string;
  latitude: string;
  longitude: string;
}

/** A mission type the driver may create. */
export interface SeedMissionType {
  value: number;
  label: string;
  lacouleur: string;
  name: string;
  steps: string[];
}

/** A step template. */
export interface SeedStep {
  name?: string;
  isOptional?: boolean;
  isLocked?: boolean;
  fields: SeedField[];
}

/** The Harbec named fields of a mission. */
export interface HarbecFields {
  bl: string;
  centrale: string;
  client: string;
  chantier: string;
  phone: string;
  zone: string;
  ref: string;
  quantite: string;
  codeFormule: string;
  formule: string;
  services: string;
  adjuvants: string;
  adr1: string;
  adr2: string;
  cp: string;
  ville: string;
  lat: string;
  lon: string;
  heure: string;
}

/** One mission of a driver's day plan. */
export interface MissionPlan {
  n: number;
  time: string;
  name: string;
  state: number;
  client: number;
  color?: string;
  comment: string;
  id_tournee?: string;
  steps?: string[];
  done?: number[];
  started?: string;
  startPos?: string;
  finished?: string;
  finishPos?: string;
  details?: string;
  /** Minutes on site, sent as the mission field "Durée prévue" after the detail set's fields. */
  visitMinutes?: number;
  repeat?: boolean;
  firstGeneration?: string;
  colis?: string;
  /** First generation: locked by the dispatcher (`is_locked` 1). */
  locked?: boolean;
  /** First generation: the packing slips already registered (`bordereaux`). */
  slips?: string[];
  /** First generation: a report was saved before (`report` 1). */
  report?: number;
  harbec?: HarbecFields;
}

/** A driver's plans: by day offset from the seed day, and for every other day. */
export interface DriverPlans {
  days: Record<string, MissionPlan[]>;
  otherDays: MissionPlan[];
}

/** A fuel station. */
export interface SeedStation {
  id: number;
  brand?: string;
  name?: string;
  address: string;
  price?: string;
  services: string;
  latitude: string;
  longitude: string;
  highway: boolean;
}

/** An eco-driving rating for a range of analysis periods. */
export interface SeedEco {
  from: number;
  to: number;
  answer: Record<string, unknown> & { kmPerDay: number };
}

/** A known place, for geocoding and the address search. */
export interface SeedPlace {
  name: string;
  lat: number;
  lon: number;
}

/** A message of the thread with the dispatcher. */
export interface SeedMessage {
  offsetDays: number;
  time: string;
  driver: boolean;
  content: string;
}

/** A picture or document served under the documents or logos address. */
export interface SeedFile {
  file?: string;
  name?: string;
  title?: string;
  /** A drawn picture in the seed's pictures/ folder (scripts/draw-pictures.ts), served as it is. */
  picture?: string;
  /** The bytes of `picture`, read with the seed. */
  pictureBytes?: Buffer;
  /** The plain banner drawn when there is no picture: its colour and size. */
  colour?: string;
  width?: number;
  height?: number;
}

/** Everything the simulator starts from. */
export interface Seed {
  users: SeedUser[];
  clients: SeedClient[];
  missionTypes: Record<string, SeedMissionType[]>;
  groups: { groups: string[]; answerSuffix: string };
  messages: Record<string, SeedMessage[]>;
  stations: SeedStation[];
  eco: Record<string, SeedEco[]>;
  maintenance: Record<string, Array<Record<string, unknown>>>;
  places: SeedPlace[];
  documents: { documents: SeedFile[]; logos: SeedFile[] };
  steps: Record<string, SeedStep>;
  missions: {
    detailSets: Record<string, SeedField[]>;
    masks: Record<string, Array<Record<string, unknown>>>;
    drivers: Record<string, DriverPlans>;
  };
}

const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
}

/** Reads the drawn picture of each document and logo that names one; a missing file falls back to the banner. */
function withPictures(dir: string, files: Seed['documents']): Seed['documents'] {
  const read = (file: SeedFile): SeedFile => {
    if (!file.picture || basename(file.picture) !== file.picture) return file;
    const path = join(dir, 'pictures', file.picture);
    return existsSync(path) ? { ...file, pictureBytes: readFileSync(path) } : file;
  };
  return { documents: files.documents.map(read), logos: files.logos.map(read) };
}

/** Reads the seed files and checks what the mission builder relies on. */
export function loadSeed(dir: string = SEED_DIR): Seed {
  const seed: Seed = {
    users: readJson(dir, 'users.json'),
    clients: readJson(dir, 'clients.json'),
    missionTypes: readJson(dir, 'missionTypes.json'),
    groups: readJson(dir, 'groups.json'),
    messages: readJson(dir, 'messages.json'),
    stations: readJson(dir, 'stations.json'),
    eco: readJson(dir, 'eco.json'),
    maintenance: readJson(dir, 'maintenance.json'),
    places: readJson(dir, 'places.json'),
    documents: withPictures(dir, readJson(dir, 'documents.json')),
    steps: readJson(dir, 'steps.json'),
    missions: readJson(dir, 'missions.json'),
  };
  checkSeed(seed);
  return seed;
}

function checkSeed(seed: Seed): void {
  const clients = new Set(seed.clients.map((c) => c.id));
  const plans = Object.entries(seed.missions.drivers).flatMap(([login, d]) => [
    ...Object.values(d.days).flatMap((list) => list.map((p) => ({ login, p }))),
    ...d.otherDays.map((p) => ({ login, p })),
  ]);
  const stepLists = [
    ...plans.map(({ p }) => p.steps ?? []),
    ...Object.values(seed.missionTypes).flatMap((types) => types.map((t) => t.steps)),
  ];
  for (const { login, p } of plans) {
    if (!seed.users.some((u) => u.login === login))
      throw new Error(`seed: plans for unknown driver ${login}`);
    if (!clients.has(p.client))
      throw new Error(`seed: mission ${login}/${p.n} names unknown client ${p.client}`);
    if (parseClock(p.time) === null) throw new Error(`seed: mission ${login}/${p.n} has a bad time`);
    if (p.n < 1 || p.n > 99) throw new Error(`seed: mission number ${p.n} out of 1..99`);
    if (p.details && !seed.missions.detailSets[p.details])
      throw new Error(`seed: unknown details ${p.details}`);
    if (p.visitMinutes !== undefined && !(Number.isInteger(p.visitMinutes) && p.visitMinutes > 0))
      throw new Error(`seed: mission ${login}/${p.n} has a bad visitMinutes`);
  }
  for (const steps of stepLists) {
    if (steps.length > 9) throw new Error('seed: at most 9 steps per mission');
    for (const s of steps) if (!seed.steps[s]) throw new Error(`seed: unknown step template ${s}`);
  }
}

/** Replaces the placeholders {id} and {day} inside every text of a value. */
function fillPlaceholders<T>(value: T, vars: Record<string, string>): T {
  if (typeof value === 'string') {
    return value.replace(/\{(\w+)\}/g, (whole, key: string) => vars[key] ?? whole) as T;
  }
  if (Array.isArray(value)) return value.map((v) => fillPlaceholders(v, vars)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fillPlaceholders(v, vars);
    return out as T;
  }
  return value;
}

const STEP_MASK_BASE = 700;

/** The step records of a mission from template names; step ids are the mission id times 10 plus the number. */
export function buildSteps(
  seed: Seed,
  missionId: number,
  names: string[],
  vars: Record<string, string>,
): Array<Record<string, unknown>> {
  const templateNames = Object.keys(seed.steps);
  return names.map((templateName, i) => {
    const template = seed.steps[templateName];
    const maskId = STEP_MASK_BASE + templateNames.indexOf(templateName);
    const details = fillPlaceholders(template.fields, vars);
    return {
      id: missionId * 10 + i + 1,
      name: template.name ?? templateName,
      index_etape: i + 1,
      isOptional: template.isOptional ?? false,
      isLocked: template.isLocked ?? false,
      isDone: false,
      id_masque_etape: maskId,
      details,
      masque_details: details.map((f, k) => ({
        id_masque_detail: maskId * 100 + k + 1,
        code: Number(f.code),
        libelle: f.name,
      })),
    };
  });
}

/** The mission fields that the Harbec screens look up by name. */
export function harbecDetails(h: HarbecFields, dayText: string): SeedField[] {
  const field = (name: string, value: string): SeedField => ({ name, code: 0, value, format: '' });
  return [
    field('Bon Livraison ', h.bl),
    field('Nom Centrale', h.centrale),
    field('Nom Client', h.client),
    field('Nom Chantier', h.chantier),
    field('N° Tel', h.phone),
    field('Zone', h.zone),
    field('Réference Commande', h.ref),
    field('Quantite', h.quantite),
    field('Code Formule', h.codeFormule),
    field('Formule', h.formule),
    field('Service', h.services),
    field('Adjuvants', h.adjuvants),
    field('Chantier Adresse1', h.adr1),
    field('Chantier Adresse2', h.adr2),
    field('Chantier Code Postal', h.cp),
    field('Chantier Ville', h.ville),
    field('Heure Mission', `${dayText} ${h.heure}`),
    field('ChantierLatitude', h.lat),
    field('ChantierLongitude', h.lon),
  ];
}

/** A mission as stored: the server's record plus the members that change. */
export interface MissionRow {
  id: number;
  userId: number;
  /** "YYYYMMDD" */
  day: string;
  /** Planned time, seconds after midnight. */
  atSeconds: number;
  record: Record<string, unknown>;
  state: number;
  startDate: string;
  startPos: string;
  finishDate: string;
  finishPos: string;
  repeat: boolean;
  doneSteps: number[];
}

/** The mission field the phone reads as the time on site of a visit (whole minutes). */
export function visitLengthField(minutes: number): SeedField {
  return { name: 'Durée prévue', code: 15, value: `${minutes} min`, format: '' };
}

/** Builds one planned mission of a driver for a day. */
export function buildMission(
  seed: Seed,
  plan: MissionPlan,
  id: number,
  userId: number,
  day: Date,
  dayText: string,
): MissionRow {
  const client = seed.clients.find((c) => c.id === plan.client);
  if (!client) throw new Error(`unknown client ${plan.client}`);
  const vars: Record<string, string> = { id: String(id), day: formatDateTime(day).slice(0, 10) };
  const h = plan.harbec ? fillPlaceholders(plan.harbec, vars) : undefined;
  if (h) {
    Object.assign(vars, {
      bl: h.bl,
      client: h.client,
      siteAddress: `${h.adr1}, ${h.cp} ${h.ville}`,
      phone: h.phone,
      zone: h.zone,
      services: h.services,
    });
  }
  const steps = buildSteps(seed, id, plan.steps ?? [], vars);
  const details = h
    ? harbecDetails(h, vars.day)
    : fillPlaceholders(plan.details ? seed.missions.detailSets[plan.details] : [], vars);
  if (plan.visitMinutes !== undefined) details.push(visitLengthField(plan.visitMinutes));
  const record: Record<string, unknown> = {
    id,
    name: plan.name,
    steps,
    details,
    comment: plan.comment,
    client_name: client.name,
    client_street: client.street,
    client_town: client.code_city,
    client_lat: client.latitude,
    client_long: client.longitude,
    id_tournee: plan.id_tournee ?? '',
    id_masque_definition: plan.firstGeneration ? 31 : 30,
    is_locked: plan.locked ? 1 : 0,
    colis: plan.colis ?? '0',
    report: plan.report ?? 0,
  };
  if (plan.color !== undefined) record.color = plan.color;
  if (plan.firstGeneration) {
    record.mask = fillPlaceholders(seed.missions.masks[plan.firstGeneration] ?? [], vars);
    record.bordereaux = [...(plan.slips ?? [])];
  }
  const clock = (t: string | undefined): string => (t ? `${vars.day} ${t.length === 5 ? t + ':00' : t}` : '');
  return {
    id,
    userId,
    day: dayText,
    atSeconds: parseClock(plan.time) ?? 0,
    record,
    state: plan.state,
    startDate: clock(plan.started),
    startPos: plan.startPos ?? '',
    finishDate: clock(plan.finished),
    finishPos: plan.finishPos ?? '',
    repeat: plan.repeat ?? false,
    doneSteps: (plan.done ?? []).map((k) => id * 10 + k),
  };
}
