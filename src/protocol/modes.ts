// The server modes the application sends, as data: method, time-out and the parameters of each form in the
// order they go on the wire. The client reads nothing about a mode from anywhere else.

/** How a request travels. */
export type HttpMethod = 'GET' | 'POST';

/** One way of calling a mode: its parameters in order and what differs from the mode's defaults. */
export interface ModeForm {
  /** Parameter names after `mode`, in the order they are sent. */
  readonly params: readonly string[];
  /** Parameters sent only when the caller gives a value; left out entirely otherwise. */
  readonly omitWhenMissing?: readonly string[];
  /** Time-out of this form when it differs from the mode's. */
  readonly timeoutMs?: number;
  /** Sent without the busy overlay unless the caller says otherwise. */
  readonly quiet?: boolean;
  /** An answer that reads as the number 1 ("1" with blanks or a line break around it) counts as "1". */
  readonly lenientOne?: boolean;
  /** Its JSON answer is read after the pre-parse escaping (raw line breaks in strings), not as it is. */
  readonly escapedAnswer?: boolean;
}

/** One server mode. */
export interface ServerMode {
  readonly operation: string;
  readonly method: HttpMethod;
  readonly timeoutMs: number;
  /** The form used when the caller names none. */
  readonly defaultForm: string;
  /** A parameter whose value names the form when the caller names none (mode 7's `action`). */
  readonly formFromParam?: string;
  readonly forms: Readonly<Record<string, ModeForm>>;
}

const ACCOUNT_TAIL = ['phone', 'mail', 'total_mileage'] as const;
const CLIENT_SEARCH = ['id_perso', 'key_chain'] as const;

/** Every server mode the application sends, by number. */
export const SERVER_MODES: Readonly<Record<number, ServerMode>> = {
  0: {
    operation: 'authenticate',
    method: 'GET',
    timeoutMs: 12000,
    defaultForm: 'login',
    forms: {
      login: { params: ['login', 'passwd'] },
      /** The quiet re-login when the application comes back to the foreground. */
      resume: { params: ['login', 'passwd'], timeoutMs: 10000, quiet: true },
    },
  },
  1: {
    operation: 'update account',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'settings',
    forms: {
      settings: { params: ['id_perso', 'passwd', ...ACCOUNT_TAIL] },
      mileage: { params: ['id_perso', 'passwd', ...ACCOUNT_TAIL] },
      password: { params: ['id_perso', 'passwd', 'newpasswd', ...ACCOUNT_TAIL] },
    },
  },
  3: {
    operation: 'fuel stations near a position',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'search',
    forms: {
      search: {
        params: ['id_perso', 'radius', 'latitude', 'longitude', 'sort', 'count', 'highway'],
        omitWhenMissing: ['highway'],
      },
    },
  },
  4: {
    operation: 'client search',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'search',
    forms: {
      /** Contacts and navigation screens. */
      search: { params: CLIENT_SEARCH, quiet: true },
      /**
       * The client filter of the mission list. Its answer alone is read after the pre-parse escaping, as
       * the day's answer is: the list screen reads server text that way, the other screens as plain JSON.
       */
      list: { params: CLIENT_SEARCH, timeoutMs: 15000, quiet: true, escapedAnswer: true },
      /** The mission creation form, which also sends an (always empty) tour. */
      creation: { params: [...CLIENT_SEARCH, 'id_tournee'], quiet: true },
    },
  },
  5: {
    operation: 'eco-driving rating',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'rating',
    forms: { rating: { params: ['id_perso', 'duration'] } },
  },
  6: {
    operation: 'maintenance schedule',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'schedule',
    forms: { schedule: { params: ['id_perso'] } },
  },
  7: {
    operation: 'messages: read or write',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'read',
    formFromParam: 'action',
    forms: {
      read: { params: ['id_perso', 'action', 'message_date', 'message_content', 'last_message_id'] },
      write: { params: ['id_perso', 'action', 'message_date', 'message_content'], lenientOne: true },
    },
  },
  8: {
    operation: 'mission types',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'types',
    forms: { types: { params: ['id_perso'] } },
  },
  9: {
    operation: 'create a mission',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'create',
    forms: {
      create: {
        params: [
          'id_perso',
          'id_client',
          'id_type_mission',
          'id_tournee',
          'hour',
          'day',
          'duration',
          'comment',
        ],
      },
    },
  },
  12: {
    operation: 'availability on or off',
    method: 'GET',
    timeoutMs: 4000,
    defaultForm: 'availability',
    forms: { availability: { params: ['id_perso', 'action'], lenientOne: true } },
  },
  13: {
    operation: 'private/pro state',
    method: 'GET',
    timeoutMs: 15000,
    defaultForm: 'privacy',
    forms: { privacy: { params: ['id_perso'], quiet: true } },
  },
  15: {
    operation: 'keep an optimised tour order',
    method: 'GET',
    timeoutMs: 15000,
    defaultForm: 'tour',
    forms: { tour: { params: ['id_perso', 'new_dates'] } },
  },
  21: {
    operation: 'edition registration',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'registration',
    forms: { registration: { params: ['id_perso', 'prenom', 'nom', 'immat', 'id_vh', 'groupets'] } },
  },
  22: {
    operation: 'missions of a day',
    method: 'POST',
    timeoutMs: 50000,
    defaultForm: 'day',
    forms: { day: { params: ['id_perso', 'date'] } },
  },
  24: {
    operation: 'edition groups',
    method: 'GET',
    timeoutMs: 8000,
    defaultForm: 'groups',
    forms: { groups: { params: [] } },
  },
  25: {
    operation: 'step reports of the current mission',
    method: 'POST',
    timeoutMs: 8000,
    defaultForm: 'reports',
    forms: { reports: { params: ['id_perso', 'stepsReports'] } },
  },
  26: {
    operation: 'state of the current mission',
    method: 'POST',
    timeoutMs: 8000,
    defaultForm: 'state',
    forms: {
      state: { params: ['missionId', 'state', 'start_date', 'start_pos', 'finish_date', 'finish_pos'] },
    },
  },
  27: {
    operation: 'construction-site position',
    method: 'POST',
    timeoutMs: 8000,
    defaultForm: 'site',
    forms: { site: { params: ['id_mission', 'chantierLatitude', 'chantierLongitude'] } },
  },
};
