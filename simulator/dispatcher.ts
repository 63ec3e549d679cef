// The dispatcher page: what a person watching a demo sees of the drivers' day, and a box to write to them.
import type { Store } from './db';
import type { StepReportEntry } from './received';

/**
 * A state that is not listed is shown as its number, so 5 reads "5". The page also builds the
 * style class from the number, s0 to s4, and .state sets white text, so a new state needs a
 * background in the style as well as a name here.
 */
const STATE_NAMES: Record<number, string> = {
  0: 'new',
  1: 'started',
  2: 'finished',
  3: 'accepted',
  4: 'rejected',
};
/**
 * Counted for each kind of received entry on its own, so many positions do not push messages out
 * of the answer. The vehicle table is not cut by it, as vehicleRows goes through all received
 * positions.
 */
const RECENT = 50;
/** A vehicle with no position for longer than this is shown late (the page judges it on its own clock). */
export const LATE_AFTER_MS = 5 * 60 * 1000;

/** One vehicle of the page: its equipment, its drivers and the last position the tracking endpoint took. */
export interface VehicleRow {
  /**
   * Held as text whatever the source sent, so that 12 in a user's record and "12" in a position
   * meet in one row.
   */
  id_eqp: string;
  /**
   * Logins, not names. The list is empty when only a position names the vehicle, and has several
   * entries when drivers share one.
   */
  drivers: string[];
  /** When the last position was received (ISO text), or null when none came. */
  lastAt: string | null;
  /**
   * Null until a first position arrives. The page tests only the latitude before it writes both
   * values, so the two must be set together.
   */
  latitude: number | null;
  longitude: number | null;
}

/** Every vehicle a driver carries or a position names, with its last received position, by equipment id. */
export function vehicleRows(store: Store): VehicleRow[] {
  // Keyed by equipment id, so a vehicle has one row however many drivers and positions name it.
  // The order of insertion does not matter, because the rows are sorted at the end.
  const rows = new Map<string, VehicleRow>();
  // Finds the row of an id or creates it. The callers get the stored object itself and change it
  // in place, so nothing has to be written back to the map.
  const row = (id: string) => {
    let found = rows.get(id);
    if (!found) {
      // A row starts with no position at all, which the page shows as "never" and "no position
      // yet".
      found = { id_eqp: id, drivers: [], lastAt: null, latitude: null, longitude: null };
      rows.set(id, found);
    }
    return found;
  };
  // Users come before positions so that a vehicle that has sent nothing still gets a row. Without
  // this pass a silent vehicle would be missing from the page instead of standing there with no
  // position.
  for (const u of store.users()) {
    // A missing, null or empty equipment id becomes an empty text and gives no row. The number 0
    // becomes "0", which is not empty and does give one.
    const id = String(u.record.id_eqp ?? '');
    if (id) row(id).drivers.push(u.login);
  }
  // Each entry overwrites the one before, so the last entry for a vehicle wins. This relies on the
  // store giving entries oldest first, the same order that recent below counts on.
  for (const entry of store.received('position')) {
    const data = entry.data as { id_eqp?: unknown; latitude?: unknown; longitude?: unknown };
    const id = String(data.id_eqp ?? '');
    // A position without an equipment id belongs to no row. Without this check all such positions
    // would gather under one row with an empty id.
    if (!id) continue;
    const r = row(id);
    // The time is the entry's own, not the time the device put in the position, so lateness
    // measures how long nothing has arrived.
    r.lastAt = entry.at;
    // Coordinates sent as text are turned into numbers, so "48.85" gives 48.85 and the row keeps
    // to its declared type.
    r.latitude = typeof data.latitude === 'number' ? data.latitude : Number(data.latitude);
    r.longitude = typeof data.longitude === 'number' ? data.longitude : Number(data.longitude);
  }
  // Digits compare by value, so V2 comes before V10, where a plain text order would put V10 first.
  // Naming the locale keeps the order from depending on the machine's language.
  return [...rows.values()].sort((a, b) => a.id_eqp.localeCompare(b.id_eqp, 'en', { numeric: true }));
}

/** The data the dispatcher page shows for a day. */
export function dispatcherData(store: Store, day: string, today: string): Record<string, unknown> {
  // Read once and used both to name the drivers of missions and reports and to fill the driver
  // list.
  const users = store.users();
  // Missions and reports carry only a user id. One that is not in this map is shown as the id
  // itself, so a mission whose driver is gone still appears.
  const loginOf = new Map(users.map((u) => [u.id, u.login]));
  // Field labels by mission and field, with keys such as "12:5" for field 5 of mission 12. The
  // mission is part of the key because the same field id may carry another label elsewhere. Ids
  // are joined as text, so 5 and "5" give the same key.
  const labels = new Map<string, string>();
  // Besides shaping the missions, this pass fills the labels. It runs to its end before the step
  // reports below are built, so they find the labels of this day's missions ready.
  const missions = store.allMissionsOfDay(day).map(({ userId, mission }) => {
    // A mission without steps gets an empty list, so the page can filter and count it and shows "0
    // / 0".
    const steps = (mission.steps as Array<Record<string, unknown>> | undefined) ?? [];
    for (const s of steps) {
      for (const d of (s.masque_details as Array<Record<string, unknown>> | undefined) ?? []) {
        // A field without a libelle is stored with an empty label. The page then falls back to the
        // field's id.
        labels.set(`${String(mission.id)}:${String(d.id_masque_detail)}`, String(d.libelle ?? ''));
      }
    }
    // Only the members the page draws are sent. The steps are cut down to id, name and isDone, and
    // their field details stay behind once the labels have been taken from them.
    return {
      id: mission.id,
      driver: loginOf.get(userId) ?? String(userId),
      name: mission.name,
      date: mission.date,
      state: mission.state,
      stateName: STATE_NAMES[mission.state as number] ?? String(mission.state),
      client_name: mission.client_name,
      start_date: mission.start_date,
      start_pos: mission.start_pos,
      finish_date: mission.finish_date,
      finish_pos: mission.finish_pos,
      steps: steps.map((s) => ({ id: s.id, name: s.name, isDone: s.isDone })),
    };
  });
  // The last entries of a kind, newest first: of 120 entries numbered 1 to 120, this gives 120
  // down to 71. The slice makes a new array, so reversing it does not turn the store's own list
  // around. The entry's data is spread last, so a seq or at inside the data would replace the
  // entry's.
  const recent = <T>(kind: string) =>
    store
      .received(kind)
      .slice(-RECENT)
      .reverse()
      .map((e) => ({ seq: e.seq, at: e.at, ...(e.data as T) }));
  // Reports are not limited to the day shown, so their missions may not be among those mapped
  // above. That is why each report looks up its own mission.
  const stepReports = recent<StepReportEntry>('stepReport').map((r) => {
    // The mission may no longer be in the store. The steps are then empty, the step name is an
    // empty text, and the report is still listed.
    const mission = store.mission(r.missionId);
    const steps = (mission?.record.steps as Array<Record<string, unknown>> | undefined) ?? [];
    for (const s of steps) {
      for (const d of (s.masque_details as Array<Record<string, unknown>> | undefined) ?? []) {
        // Adds the labels of the report's own mission under the same form of key as above. It must
        // happen before the fields are mapped below, or reports from other days would show bare
        // field ids.
        labels.set(`${r.missionId}:${String(d.id_masque_detail)}`, String(d.libelle ?? ''));
      }
    }
    // The report member is set to undefined after the spread, so it hides the copied one, and
    // JSON.stringify leaves undefined members out. The step is found by strict equality, so an id
    // of 3 does not match "3" and the name stays empty.
    return {
      ...r,
      report: undefined,
      driver: loginOf.get(r.userId) ?? String(r.userId),
      stepName: steps.find((s) => s.id === r.stepId)?.name ?? '',
      fields: r.fields.map((f) => ({
        ...f,
        label: labels.get(`${r.missionId}:${f.id_masque_detail}`) ?? '',
      })),
    };
  });
  // Only the missions follow the chosen day; vehicles, reports, states, positions and messages are
  // the same whichever day is asked for. The day and today travel together so that the page can
  // mark today without its own calendar, and lateAfterMs goes along so that the limit is kept in
  // one place. Trimming the joined name avoids a stray space when the name or surname is missing.
  return {
    day,
    today,
    drivers: users.map((u) => ({
      id: u.id,
      login: u.login,
      name: `${String(u.record.name ?? '')} ${String(u.record.surname ?? '')}`.trim(),
      id_eqp: u.record.id_eqp ?? '',
    })),
    missions,
    vehicles: vehicleRows(store),
    lateAfterMs: LATE_AFTER_MS,
    stepReports,
    states: recent('state'),
    sitePositions: recent('sitePosition'),
    positions: recent('position'),
    messages: recent('message'),
  };
}

/** The page itself; its script and style are separate files so that the page needs no inline code. */
export const DISPATCHER_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Dispatcher — Orvello simulator</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<link rel="stylesheet" href="/dispatcher.css"><script type="module" src="/dispatcher.js"></script></head>
<body>
<header><h1>Dispatcher</h1>
<nav aria-label="Day"><button type="button" id="prev-day">Previous day</button>
<span id="day-label" aria-live="polite"></span>
<button type="button" id="next-day">Next day</button>
<button type="button" id="today">Today</button></nav></header>
<main>
<section aria-labelledby="missions-title"><h2 id="missions-title">Missions of the day</h2>
<table><thead><tr><th scope="col">Id</th><th scope="col">Driver</th><th scope="col">Time</th><th scope="col">Mission</th>
<th scope="col">Client</th><th scope="col">State</th><th scope="col">Steps done</th><th scope="col">Start / finish</th></tr></thead>
<tbody id="missions"></tbody></table></section>
<section aria-labelledby="vehicles-title"><h2 id="vehicles-title">Vehicles</h2>
<table><thead><tr><th scope="col">Vehicle</th><th scope="col">Driver</th><th scope="col">Last position</th>
<th scope="col">Where</th><th scope="col">Tracking</th></tr></thead><tbody id="vehicles"></tbody></table></section>
<section aria-labelledby="message-title"><h2 id="message-title">Send a message to a driver</h2>
<form id="message-form"><label for="message-driver">Driver</label> <select id="message-driver"></select>
<label for="message-text">Message</label> <textarea id="message-text" rows="3" cols="40" maxlength="2000"></textarea>
<button type="submit">Send</button> <span id="message-status" role="status"></span></form>
<div id="messages"></div></section>
<section aria-labelledby="reports-title"><h2 id="reports-title">Step reports received</h2><div id="reports"></div></section>
<section aria-labelledby="positions-title"><h2 id="positions-title">Positions</h2>
<h3>Mission states received</h3><ul id="states"></ul>
<h3>Construction-site positions</h3><ul id="sites"></ul>
<h3>Tracked positions</h3><ul id="positions"></ul></section>
</main></body></html>`;

/** The page's style. */
export const DISPATCHER_CSS = `body{font-family:system-ui,sans-serif;margin:0;color:#222;background:#f6f7f9}
header{background:#1f3a5f;color:#fff;padding:.5rem 1rem;display:flex;gap:2rem;align-items:center;flex-wrap:wrap}
header h1{margin:0;font-size:1.3rem}header button{margin:0 .2rem}
main{padding:1rem;display:grid;gap:1rem}section{background:#fff;border:1px solid #d5d9e0;border-radius:6px;padding:.5rem 1rem}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #e3e6ea;padding:.25rem .4rem;text-align:left;vertical-align:top;font-size:.9rem}
.state{padding:0 .4rem;border-radius:3px;color:#fff}.s0{background:#767676}.s3{background:#555}.s1{background:#3d7a3d}.s2{background:#9e2b2b}.s4{background:#b8323f}
.report{border-top:1px solid #e3e6ea;padding:.5rem 0}.report dl{display:grid;grid-template-columns:minmax(8rem,max-content) 1fr;gap:.2rem .8rem;margin:.3rem 0}
.report dt{font-weight:600}.report img{max-width:320px;max-height:240px;border:1px solid #ccc}canvas{border:1px solid #ccc;background:#fff}
.late{color:#fff;background:#9e2b2b;padding:0 .4rem;border-radius:3px}.fresh{color:#fff;background:#3d7a3d;padding:0 .4rem;border-radius:3px}.never{color:#555}
.msg{margin:.2rem 0}.msg.driver{color:#1f3a5f}.msg.dispatcher{color:#6b3d00}textarea{vertical-align:top}
button:focus-visible,select:focus-visible,textarea:focus-visible{outline:3px solid #f0a500;outline-offset:1px}`;

/** The page's script: it draws what the data endpoint answers, with text nodes only. */
export const DISPATCHER_JS = `const $ = (id) => document.getElementById(id);
function el(tag, text, cls) { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); if (cls) e.className = cls; return e; }
function dayText(key) { return key.slice(6, 8) + '/' + key.slice(4, 6) + '/' + key.slice(0, 4); }
function shift(key, days) { const d = new Date(+key.slice(0, 4), +key.slice(4, 6) - 1, +key.slice(6, 8) + days);
  return String(d.getFullYear()) + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0'); }
let day = null; let timer = null;
const PICTURE = /^data:image\\/(png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=\\s]+$/;
const COLOUR = /^(#[0-9a-fA-F]{3,8}|rgba?\\([0-9., ]+\\)|[a-z]{3,20})$/;
function drawStrokes(strokes) {
  const points = strokes.flatMap((s) => Array.isArray(s && s.points) ? s.points : []);
  const maxX = Math.max(300, ...points.map((p) => Number(p.x) || 0)) + 10;
  const canvas = el('canvas'); canvas.width = Math.min(maxX, 1200); canvas.height = 145;
  canvas.setAttribute('role', 'img'); canvas.setAttribute('aria-label', 'Drawn signature');
  const g = canvas.getContext('2d'); g.lineCap = 'round'; g.lineJoin = 'round';
  for (const s of strokes) {
    const pts = Array.isArray(s && s.points) ? s.points : [];
    g.strokeStyle = COLOUR.test(String(s.penColor || '')) ? s.penColor : 'black';
    g.lineWidth = ((Number(s.minWidth) || 0.5) + (Number(s.maxWidth) || 2.5)) / 2;
    g.beginPath();
    pts.forEach((p, i) => (i ? g.lineTo(+p.x, +p.y) : g.moveTo(+p.x, +p.y)));
    if (pts.length === 1) g.lineTo(+pts[0].x + 0.5, +pts[0].y + 0.5);
    g.stroke();
  }
  return canvas;
}
function fieldValue(f) {
  const v = String(f.value || '');
  if (PICTURE.test(v)) { const img = el('img'); img.src = v; img.alt = f.label || 'Picture'; return img; }
  if (String(f.code) === '9' && v.startsWith('[')) {
    try { const strokes = JSON.parse(v); if (Array.isArray(strokes)) return drawStrokes(strokes); } catch { /* shown as text */ }
  }
  return el('span', v.length > 400 ? v.slice(0, 400) + '…' : v);
}
let lastData = null;
function two(n) { return String(n).padStart(2, '0'); }
function timeText(ms) { const d = new Date(ms); return two(d.getDate()) + '/' + two(d.getMonth() + 1) + '/' + d.getFullYear() + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()); }
function drawVehicles(data) {
  lastData = data;
  const tbody = $('vehicles'); tbody.replaceChildren();
  const now = Date.now();
  for (const v of data.vehicles || []) {
    const tr = el('tr'); tr.dataset.vehicle = v.id_eqp;
    const at = v.lastAt ? Date.parse(v.lastAt) : NaN;
    tr.append(el('td', v.id_eqp), el('td', v.drivers.join(', ')), el('td', Number.isFinite(at) ? timeText(at) : 'never'),
      el('td', v.latitude === null ? '' : v.latitude + ', ' + v.longitude));
    const td = el('td');
    if (!Number.isFinite(at)) td.append(el('span', 'no position yet', 'never'));
    else if (now - at > data.lateAfterMs) td.append(el('span', 'late: nothing for ' + Math.floor((now - at) / 60000) + ' min', 'late'));
    else td.append(el('span', 'on time', 'fresh'));
    tr.append(td); tbody.append(tr);
  }
  if (!(data.vehicles || []).length) { const tr = el('tr'); const td = el('td', 'No vehicle.'); td.colSpan = 5; tr.append(td); tbody.append(tr); }
}
function render(data) {
  day = data.day; $('day-label').textContent = dayText(data.day) + (data.day === data.today ? ' (today)' : '');
  const tbody = $('missions'); tbody.replaceChildren();
  for (const m of data.missions) {
    const tr = el('tr');
    const state = el('span', m.stateName, 'state s' + m.state);
    const done = m.steps.filter((s) => s.isDone).length + ' / ' + m.steps.length;
    const times = [m.start_date && 'start ' + m.start_date + ' @ ' + m.start_pos, m.finish_date && 'finish ' + m.finish_date + ' @ ' + m.finish_pos].filter(Boolean).join(' — ');
    for (const c of [m.id, m.driver, String(m.date).slice(11, 16), m.name, m.client_name]) tr.append(el('td', c));
    const td = el('td'); td.append(state); tr.append(td, el('td', done), el('td', times));
    tbody.append(tr);
  }
  if (!data.missions.length) { const tr = el('tr'); const td = el('td', 'No mission this day.'); td.colSpan = 8; tr.append(td); tbody.append(tr); }
  drawVehicles(data);
  const select = $('message-driver');
  if (!select.options.length) for (const d of data.drivers) { const o = el('option', d.login + ' — ' + d.name); o.value = d.id; select.append(o); }
  const msgs = $('messages'); msgs.replaceChildren(el('h3', 'Latest messages'));
  for (const m of data.messages) msgs.append(el('p', m.message_date + ' — ' + m.from + ' (driver ' + m.userId + '): ' + m.message_content, 'msg ' + m.from));
  const reports = $('reports'); reports.replaceChildren();
  if (!data.stepReports.length) reports.append(el('p', 'No step report received yet.'));
  for (const r of data.stepReports) {
    const box = el('article', undefined, 'report');
    box.append(el('h3', 'Mission ' + r.missionId + ', step ' + r.stepId + (r.stepName ? ' (' + r.stepName + ')' : '') + ' — ' + r.driver));
    box.append(el('p', 'Validated ' + r.date + ' at ' + r.position + '; received ' + r.at + ' (request ' + r.batch + ')'));
    const dl = el('dl');
    for (const f of r.fields) { dl.append(el('dt', (f.label || f.id_masque_detail) + ' [' + f.code + ']')); const dd = el('dd'); dd.append(fieldValue(f)); dl.append(dd); }
    box.append(dl); reports.append(box);
  }
  const list = (id, items, text) => { const ul = $(id); ul.replaceChildren(); for (const i of items) ul.append(el('li', text(i))); if (!items.length) ul.append(el('li', 'None yet.')); };
  list('states', data.states, (s) => s.at + ': mission ' + s.missionId + ' state ' + s.state + (s.start_pos ? ', start ' + s.start_pos : '') + (s.finish_pos ? ', finish ' + s.finish_pos : ''));
  list('sites', data.sitePositions, (s) => s.at + ': mission ' + s.missionId + ' at ' + s.chantierLatitude + ', ' + s.chantierLongitude);
  list('positions', data.positions, (p) => p.at + ': ' + p.id_eqp + ' at ' + p.latitude + ', ' + p.longitude + (p.time ? ' (' + p.time + ')' : ''));
}
async function load(which) {
  try {
    const res = await fetch('/__sim/dispatcher' + (which ? '?day=' + encodeURIComponent(which) : ''));
    if (res.ok) render(await res.json());
  } catch { /* the next tick tries again */ }
}
$('prev-day').addEventListener('click', () => day && load(shift(day, -1)));
$('next-day').addEventListener('click', () => day && load(shift(day, 1)));
$('today').addEventListener('click', () => load());
$('message-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const content = $('message-text').value;
  const status = $('message-status');
  try {
    const res = await fetch('/__sim/message', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId: Number($('message-driver').value), content }) });
    status.textContent = res.ok ? 'Sent.' : 'Not sent (' + res.status + ').';
    if (res.ok) { $('message-text').value = ''; load(day); }
  } catch { status.textContent = 'Not sent: the simulator did not answer.'; }
});
load();
timer = setInterval(() => load(day), 5000);
void timer;
`;
