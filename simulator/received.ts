// What the simulator has received, in arrival order, kept in the database.
import type { ReceivedEntry, Store } from './db';
import type { ReportField } from './reports';

/** The kinds of things received. */
export const RECEIVED_KINDS = [
  'request',
  'login',
  'account',
  'stepReport',
  'stepReportsRefused',
  'state',
  'sitePosition',
  'message',
  'registration',
  'availability',
  'newDates',
  'missionCreated',
  'position',
  'directions',
] as const;

/** A kind of received thing. */
export type ReceivedKind = (typeof RECEIVED_KINDS)[number];

/** A request to the server endpoint; passwords are never kept and long values are cut. */
export interface RequestEntry {
  mode: number | null;
  method: string;
  params: Record<string, string>;
  fault?: string;
}

/** A step report as stored from mode 25. */
export interface StepReportEntry {
  /** Which mode 25 request carried it (its request sequence number). */
  batch: number;
  userId: number;
  missionId: number;
  stepId: number;
  date: string;
  position: string;
  report: string;
  fields: ReportField[];
}

/** A mission state from mode 26. */
export interface StateEntry {
  missionId: number;
  state: number;
  start_date: string;
  start_pos: string;
  finish_date: string;
  finish_pos: string;
}

/** A construction-site position from mode 27. */
export interface SitePositionEntry {
  missionId: number;
  chantierLatitude: string;
  chantierLongitude: string;
}

/** A message written by a driver (mode 7) or sent by the dispatcher. */
export interface MessageEntry {
  userId: number;
  id: number;
  message_date: string;
  message_content: string;
  from: 'driver' | 'dispatcher';
}

/** A registration from mode 21. */
export interface RegistrationEntry {
  userId: number;
  prenom: string;
  nom: string;
  immat: string;
  id_vh: string;
  groupets: string;
}

/** The new dates of a kept tour order (mode 15). */
export interface NewDatesEntry {
  userId: number;
  new_dates: string;
  entries: Array<{ missionId: number; date: string }>;
}

/** A road-directions request: its points in the order sent (origin, stopovers, destination). */
export interface DirectionsEntry {
  points: string[];
  mode: string;
  avoid: string;
}

/** A tracked position posted to the tracking endpoint. */
export interface PositionEntry {
  id_eqp: string;
  latitude: number;
  longitude: number;
  time: string;
  extra: Record<string, unknown>;
}

/** Read access to the received log, for tests and the dispatcher page. */
export class ReceivedLog {
  constructor(private readonly store: Store) {}

  /** Every entry of a kind (or of all kinds), oldest first. */
  all<T = Record<string, unknown>>(kind?: string): Array<ReceivedEntry<T>> {
    return this.store.received(kind) as Array<ReceivedEntry<T>>;
  }

  private data<T>(kind: ReceivedKind): T[] {
    return this.all<T>(kind).map((e) => e.data);
  }

  /** Requests to the server endpoint, optionally of one mode. */
  requests(mode?: number): RequestEntry[] {
    const all = this.data<RequestEntry>('request');
    return mode === undefined ? all : all.filter((r) => r.mode === mode);
  }

  /** Step reports in arrival order, duplicates kept. */
  stepReports(): StepReportEntry[] {
    return this.data('stepReport');
  }

  states(): StateEntry[] {
    return this.data('state');
  }

  sitePositions(): SitePositionEntry[] {
    return this.data('sitePosition');
  }

  messages(): MessageEntry[] {
    return this.data('message');
  }

  registrations(): RegistrationEntry[] {
    return this.data('registration');
  }

  newDates(): NewDatesEntry[] {
    return this.data('newDates');
  }

  positions(): PositionEntry[] {
    return this.data('position');
  }

  /** Road-directions requests, each with its points: a leg per consecutive pair. */
  directions(): DirectionsEntry[] {
    return this.data('directions');
  }

  /** Forgets everything received (the seed stays). */
  clear(): void {
    this.store.clearReceived();
  }
}
