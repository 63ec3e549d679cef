// Mission records as the server sends them, with the members the application adds.

/** A typed field of a mission or of a step. */
export interface FieldRecord {
  name: string;
  /** Field type code; the server may send it as text. */
  code: number | string;
  /** Multi-line values carry "<br>"; choice and bar-code lists are ";"-separated. */
  value: string;
  format?: string;
  [extra: string]: unknown;
}

/** An entry of a first-generation report mask. */
export interface MaskFieldRecord {
  label: string;
  code: number | string;
  value: string;
  format?: string;
  [extra: string]: unknown;
}

/** One step of a second-generation mission. */
export interface StepRecord {
  id: number;
  name: string;
  /** Number within the mission, from 1, without gaps. */
  index_etape: number;
  isOptional?: boolean;
  isLocked?: boolean;
  isDone?: boolean;
  id_masque_etape?: number;
  details?: FieldRecord[];
  masque_details?: Array<Record<string, unknown>>;
  [extra: string]: unknown;
}

/** A mission of a day. */
export interface MissionRecord {
  id: number;
  name?: string;
  /** "DD/MM/YYYY HH:mm:ss", local time. */
  date?: string;
  /** Mission state code (see model/states). */
  state: number;
  steps?: StepRecord[];
  details?: FieldRecord[];
  comment?: string;
  color?: string;
  client_name?: string;
  client_street?: string;
  client_town?: string;
  client_lat?: string;
  client_long?: string;
  id_tournee?: string;
  id_masque_definition?: number | string;
  is_locked?: number;
  colis?: string;
  bordereaux?: string[];
  report?: number;
  mask?: MaskFieldRecord[];
  start_pos?: string;
  finish_pos?: string;
  start_date?: string;
  finish_date?: string;
  isToday?: boolean;
  date_object?: Date;
  hour?: number;
  minutes?: string;
  oldDate?: string;
  oldDateObject?: Date;
  [extra: string]: unknown;
}

/** A client of the address book (server mode 4). */
export interface ClientRecord {
  id: number;
  name: string;
  code_city?: string;
  latitude?: string;
  longitude?: string;
  [extra: string]: unknown;
}

/** A mission type (server mode 8). */
export interface MissionTypeRecord {
  value: number | string;
  label: string;
  lacouleur?: string;
  [extra: string]: unknown;
}

/** A tour of the user (login answer). */
export interface TourRecord {
  id: number | string;
  name: string;
  [extra: string]: unknown;
}
