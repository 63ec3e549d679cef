// The behaviour every implementation of a port owes the application, as cases that run against the fake,
// the browser adapters and the phone adapters alike. Each implementation comes with a driver that plays
// the device (the platform API or plugin under the adapter) in the port's own terms, so a case fails when
// an adapter passes an option on wrongly or reads an error as the wrong code. No test framework here: the
// cases also run inside Chromium, where a failed check throws.
import {
  PlatformError,
  type BarcodeScanner,
  type Camera,
  type Dialogs,
  type BackgroundTrackingConfig,
  type KeyValueStore,
  type LocationSettings,
  type NetworkState,
  type PlatformErrorCode,
  type PositionFix,
  type PositionOptions,
  type PositionService,
  type SecureStore,
} from '../ports';
import type { PositionQueueBackend, QueuedPosition } from '../tracking/queue';
import type { TrackingSource } from '../tracking/service';
import { resolveTrackingConfig } from '../tracking/config';

/** One behaviour of a port. */
export interface ContractCase<S> {
  /**
   * Must be unique within its suite: the browser page looks a case up by this name and runs the
   * first match, so a second case of the same name would not run there.
   */
  name: string;
  /**
   * Resolves when the behaviour holds and rejects otherwise, with a ContractFailure from a check
   * or with whatever the adapter itself threw.
   */
  run(subject: S): Promise<void>;
}

/** A failed check. */
export class ContractFailure extends Error {}

/**
 * Gives the text that equal() compares and that failure messages print. JSON.stringify throws on a
 * cyclic object or a BigInt, and String() then stands in, so a failed check still reports
 * something.
 */
function show(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Compares the JSON texts, not the values. The order of the fields therefore counts, an extra
 * field fails the check, and a field set to undefined equals an absent one. A subject has to
 * report its objects with the fields in the order the cases write them.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected))
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

function ok(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Passes only when the promise rejects with a PlatformError of this code. A plain Error carrying
 * the right code fails too.
 */
async function rejectsWith(promise: Promise<unknown>, code: PlatformErrorCode, what: string): Promise<void> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (error) {
    // A check that fails in here throws out of the catch block, so its message reaches the caller
    // unchanged.
    ok(error instanceof PlatformError, `${what}: rejects with a PlatformError, not ${show(error)}`);
    equal((error as PlatformError).code, code, `${what}: the error code`);
    return;
  }
  // Reached only when the promise resolved. It stands after the try block, because a throw inside
  // it would be caught above and judged as the adapter's own rejection.
  throw new ContractFailure(`${what}: expected a rejection with "${code}", got ${show(outcome)}`);
}

/** Lets pending promise callbacks and zero-delay timers run. */
async function settle(): Promise<void> {
  // Five turns let short chains of promises finish before the timer is set; the second round does
  // the same for promises that the timer phase started. The timer is the global one, so under fake
  // timers that nobody advances this wait would not end.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// ---------------------------------------------------------------- key-value store

/** A store implementation: each open() is a new instance over the same disk, as after a restart. */
export interface StoreSubject {
  /**
   * May answer at once or with a promise; the cases await it either way.
   */
  open(): Promise<KeyValueStore> | KeyValueStore;
}

/**
 * Quotes, backslashes, line breaks and characters outside ASCII, where a wrong escape or encoding
 * would show. The position matters: the case that writes several keys takes the text at index 2.
 */
const AWKWARD_TEXTS = [
  '{"missions":[{"id":1,"name":"Dupont \\"& fils\\""}]}',
  'line one\nline two\ttab \\ backslash',
  'Évreux — ñandú — 東京 — 🚚',
  '',
];

/**
 * The cases expect to start on an empty store: some check that a key such as "new" is absent,
 * which a leftover from an earlier case would break. Reading goes through a second open(), so a
 * value held only in the first instance's memory does not pass.
 */
export const storeCases: ContractCase<StoreSubject>[] = [
  {
    name: 'what was written reads back after a restart, texts unchanged',
    async run(subject) {
      const store = await subject.open();
      // The index makes the key, so the four texts go to k0 to k3 and each is later compared with
      // its own key.
      for (const [i, text] of AWKWARD_TEXTS.entries()) await store.set({ key: `k${i}`, value: text });
      const again = await (await subject.open()).loadAll();
      for (const [i, text] of AWKWARD_TEXTS.entries())
        equal(again[`k${i}`], text, `key k${i} after a restart`);
    },
  },
  {
    name: 'a large text (a report with photos) is kept whole',
    async run(subject) {
      // 2 × 1024 × 1024 = 2,097,152 characters plus the three of "end", so 2,097,155 in all. The
      // different tail shows whether the end of the text survived.
      const big = 'x'.repeat(2 * 1024 * 1024) + 'end';
      await (await subject.open()).set({ key: 'stepReports', value: big });
      // A missing key becomes a text of length 0, so the case fails on the length check with a
      // clear message instead of on reading a property of undefined.
      const read = (await (await subject.open()).loadAll()).stepReports ?? '';
      // Only lengths are compared here, which keeps two million characters out of a failure
      // message.
      equal(read.length, big.length, 'the length read back');
      ok(read.endsWith('end'), 'the text read back ends as written');
    },
  },
  {
    name: 'a write replaces, a removal removes, other keys stay',
    async run(subject) {
      const store = await subject.open();
      await store.set({ key: 'a', value: '1' });
      await store.set({ key: 'b', value: '2' });
      await store.set({ key: 'a', value: '3' });
      await store.remove({ key: 'b' });
      // Removing an absent key must resolve: a rejection would fail the case right here.
      await store.remove({ key: 'never-written' });
      const all = await (await subject.open()).loadAll();
      equal(all.a, '3', 'the replaced value');
      // Tests for the key itself, so a store that keeps the key with a null value fails.
      equal('b' in all, false, 'the removed key is gone');
    },
  },
  {
    name: 'a write of several keys sets, replaces and erases them in order',
    async run(subject) {
      const store = await subject.open();
      await store.set({ key: 'a', value: '1' });
      await store.set({ key: 'gone', value: 'x' });
      // A null value erases its key, and erasing an absent key is no error. The key "c" comes
      // twice to check the order: "last" must win over "first".
      await store.write({
        changes: [
          { key: 'a', value: '2' },
          { key: 'b', value: AWKWARD_TEXTS[2] },
          { key: 'gone', value: null },
          { key: 'never-written', value: null },
          { key: 'c', value: 'first' },
          { key: 'c', value: 'last' },
        ],
      });
      const all = await (await subject.open()).loadAll();
      equal([all.a, all.b, all.c], ['2', AWKWARD_TEXTS[2], 'last'], 'the keys written');
      equal('gone' in all || 'never-written' in all, false, 'the erased keys are absent');
    },
  },
  {
    name: 'a write of several keys with one change it cannot make changes none of them',
    async run(subject) {
      const store = await subject.open();
      await store.set({ key: 'a', value: 'before' });
      await store.set({ key: 'kept', value: 'stays' });
      // The change that cannot be made stands last on purpose: a store that applies the changes
      // one by one would already have replaced "a", erased "kept" and added "new" when it meets
      // it. The promise is not awaited here because its rejection is the expected outcome.
      const refused = store.write({
        changes: [
          { key: 'a', value: 'after' },
          { key: 'kept', value: null },
          { key: 'new', value: 'x' },
          // Not a key any store takes.
          { key: null as unknown as string, value: 'y' },
        ],
      });
      // The error's class may come from another load of the adapters' modules (a restart): its code counts.
      const code = await refused.then(
        () => 'resolved',
        (error: unknown) => (error as { code?: unknown } | null)?.code,
      );
      // A write that went through yields the text "resolved" and fails this check, as does a
      // rejection without a code.
      equal(code, 'failed', 'the refused write rejects with the code');
      const all = await (await subject.open()).loadAll();
      // Read through a new instance, so the check covers what reached the disk and not only what
      // the first instance remembers.
      equal([all.a, all.kept, 'new' in all], ['before', 'stays', false], 'every key as it was');
    },
  },
  {
    name: 'clear empties the store',
    async run(subject) {
      const store = await subject.open();
      await store.set({ key: 'a', value: '1' });
      await store.clear();
      equal(await (await subject.open()).loadAll(), {}, 'what is left after clear');
    },
  },
];

// ---------------------------------------------------------------- secure store

/** A secure store implementation: each open() is a new instance over the same keychain. */
export interface SecureStoreSubject {
  open(): Promise<SecureStore> | SecureStore;
}

/**
 * The browser page empties its secure store between cases by removing the keys "password", "a" and
 * "b" by name. A case that writes another key must add it to that list, or its value stays for the
 * next case.
 */
export const secureStoreCases: ContractCase<SecureStoreSubject>[] = [
  {
    name: 'a key never written reads as null',
    async run(subject) {
      // Null and undefined differ in this comparison, so an adapter has to turn a missing value
      // into null.
      equal(await (await subject.open()).get({ key: 'password' }), null, 'the missing value');
    },
  },
  {
    name: 'a secret reads back after a restart, replaced by the next write, gone after removal',
    async run(subject) {
      // Accented letters, quotes and a backslash show an adapter that encodes and decodes the text
      // differently.
      const secret = 'pä$$ "wörd" \\ 1';
      await (await subject.open()).set({ key: 'password', value: secret });
      equal(await (await subject.open()).get({ key: 'password' }), secret, 'after a restart');
      // Written over the existing value without a removal first: a store that refuses to add a key
      // it already holds would fail here.
      await (await subject.open()).set({ key: 'password', value: 'second' });
      equal(await (await subject.open()).get({ key: 'password' }), 'second', 'after a second write');
      await (await subject.open()).remove({ key: 'password' });
      equal(await (await subject.open()).get({ key: 'password' }), null, 'after removal');
    },
  },
  {
    name: 'keys are kept apart',
    async run(subject) {
      const store = await subject.open();
      await store.set({ key: 'a', value: 'one' });
      await store.set({ key: 'b', value: 'two' });
      // An adapter that ignored the key and kept a single slot, or that removed everything, would
      // lose "two" here.
      await store.remove({ key: 'a' });
      equal(await store.get({ key: 'b' }), 'two', 'the other key');
    },
  },
];

// ---------------------------------------------------------------- tracking queue

/** A tracking queue backend: each open() is a new instance over the same disk. */
export interface QueueSubject {
  open(): Promise<PositionQueueBackend> | PositionQueueBackend;
}

/**
 * Builds a position whose fields follow from its number: for 2 the latitude is about 45.702, the
 * accuracy 2 and both times 1700000000002. The same number gives an equal record again, so the
 * cases can rebuild what they expect, and fields mixed between two records show up.
 */
function queued(seq: number): QueuedPosition {
  return {
    seq,
    latitude: 45.7 + seq / 1000,
    longitude: 4.8,
    accuracy: seq,
    time: 1700000000000 + seq,
    recordedAt: 1700000000000 + seq,
    params: { id_eqp: '42' },
  };
}

export const queueCases: ContractCase<QueueSubject>[] = [
  {
    name: 'positions read back after a restart in the order of recording, whole',
    async run(subject) {
      const queue = await subject.open();
      // Added as 3, 1, 2 but expected back as 1, 2, 3: the order is that of seq, not that of
      // insertion. A backend that returns its rows as they were added fails.
      for (const seq of [3, 1, 2]) await queue.add(queued(seq));
      equal(
        await (await subject.open()).loadAll(),
        [queued(1), queued(2), queued(3)],
        'the queue after a restart',
      );
    },
  },
  {
    name: 'removal takes exactly the positions named; none named removes none',
    async run(subject) {
      const queue = await subject.open();
      for (const seq of [1, 2, 3, 4]) await queue.add(queued(seq));
      // There is no position 99; naming it must neither reject nor keep 2 and 4 from being
      // removed.
      await queue.remove([2, 4, 99]);
      // An empty list must not be read as "no condition": a backend that did so would empty the
      // whole queue.
      await queue.remove([]);
      equal(
        (await (await subject.open()).loadAll()).map((r) => r.seq),
        [1, 3],
        'what is left',
      );
    },
  },
];

// ---------------------------------------------------------------- position

/** A position implementation with its device. */
export interface PositionSubject {
  port: PositionService;
  /** The next one-shot request gets this fix. */
  willGive(fix: PositionFix): void;
  /** The next one-shot request fails this way. */
  willFail(code: 'denied' | 'timeout' | 'unavailable'): void;
  /** The options the device got with the last request or watch, in the port's terms. */
  lastOptions(): PositionOptions | null;
  /** The device reports a fix to its watches. */
  emitFix(fix: PositionFix): void;
  /** The device reports an error to its watches. */
  emitError(code: 'denied' | 'timeout' | 'unavailable'): void;
  /** How many watches the device still runs. */
  activeWatches(): number;
  /** The device's clock, in milliseconds since the epoch (the age of a fix is measured on it). */
  now(): number;
}

/**
 * Its timestamp is fixed, so it suits only the cases where age plays no part. The last-known cases
 * replace it with one counted back from the device's clock.
 */
const FIX: PositionFix = { latitude: 45.764, longitude: 4.8357, accuracy: 12, timestamp: 1760000000000 };
const OPTIONS: PositionOptions = { maximumAgeMs: 3000, timeoutMs: 5000, enableHighAccuracy: true };

export const positionCases: ContractCase<PositionSubject>[] = [
  {
    name: 'a one-shot fix comes back as the device gave it, asked with the options given',
    // The second request changes all three options, so an adapter that hard-codes one of them or
    // keeps those of the first request is caught. The fix is armed again because willGive serves
    // one request only.
    async run(subject) {
      subject.willGive(FIX);
      equal(await subject.port.getCurrentPosition(OPTIONS), FIX, 'the fix');
      equal(subject.lastOptions(), OPTIONS, 'the options the device got');
      subject.willGive(FIX);
      const low = { maximumAgeMs: 60000, timeoutMs: 15000, enableHighAccuracy: false };
      await subject.port.getCurrentPosition(low);
      equal(subject.lastOptions(), low, 'the options of a second request');
    },
  },
  ...(['denied', 'timeout', 'unavailable'] as const).map((code): ContractCase<PositionSubject> => ({
    name: `a one-shot request the device fails as "${code}" rejects with "${code}"`,
    // The failure is armed before the request, since it applies to the next one the device
    // receives.
    async run(subject) {
      subject.willFail(code);
      await rejectsWith(subject.port.getCurrentPosition(OPTIONS), code, 'the request');
    },
  })),
  {
    name: 'a watch gets every fix and error until it is removed, then the device stops watching',
    // Fixes and errors are gathered in one list, so their order is checked along with their
    // content.
    async run(subject) {
      const seen: Array<PositionFix | string> = [];
      const handle = subject.port.watchPosition(OPTIONS, (fix, error) => {
        // The listener gets either a fix or an error; without a fix, the code is noted as a text
        // such as "error:timeout".
        seen.push(fix ?? `error:${error?.code}`);
      });
      // The handle comes back at once, but an adapter may start the device's watch a little later;
      // options and count are read only after that.
      await settle();
      equal(subject.lastOptions(), OPTIONS, 'the options of the watch');
      equal(subject.activeWatches(), 1, 'watches while it runs');
      subject.emitFix(FIX);
      subject.emitError('timeout');
      // Another latitude and a time one second later make this fix distinct from the first, so a
      // repeated or swallowed delivery can be told apart.
      subject.emitFix({ ...FIX, latitude: 45.8, timestamp: FIX.timestamp + 1000 });
      await settle();
      handle.remove();
      // The second removal is deliberate: it must do no harm, neither throwing nor upsetting the
      // count of watches.
      handle.remove();
      await settle();
      // Emitted after the removal; if it still reached the listener, the list below would hold a
      // fourth entry.
      subject.emitFix(FIX);
      await settle();
      equal(
        seen,
        [FIX, 'error:timeout', { ...FIX, latitude: 45.8, timestamp: FIX.timestamp + 1000 }],
        'what the listener got',
      );
      equal(subject.activeWatches(), 0, 'watches after removal');
    },
  },
  {
    name: 'the last fix given answers a last-known read at once while young enough, with no new request',
    async run(subject) {
      // Five seconds old by the device's clock, well inside the 60 seconds asked for below.
      const given = { ...FIX, timestamp: subject.now() - 5000 };
      subject.willGive(given);
      await subject.port.getCurrentPosition(OPTIONS);
      equal(await subject.port.lastKnownPosition({ maximumAgeMs: 60000 }), given, 'the fix of the request');
      // A read that went to the device would probably leave other options behind, as it asks for
      // an age of 60000 ms and not 3000.
      equal(subject.lastOptions(), OPTIONS, 'the options of the last request to the device (no new one)');
      const handle = subject.port.watchPosition(OPTIONS, () => undefined);
      await settle();
      // One second old against the five of the first fix, so the newer one must have replaced it.
      // The latitude of 45.8 also tells them apart.
      const watched = { ...FIX, latitude: 45.8, timestamp: subject.now() - 1000 };
      subject.emitFix(watched);
      await settle();
      equal(await subject.port.lastKnownPosition({ maximumAgeMs: 60000 }), watched, 'the fix of the watch');
      handle.remove();
    },
  },
  {
    name: 'a last-known read without a fix young enough gives nothing, and does not wait',
    async run(subject) {
      // Needs an adapter that has been given no recent fix yet; a subject shared with an earlier
      // case could answer with that case's fix.
      equal(await subject.port.lastKnownPosition({ maximumAgeMs: 60000 }), null, 'before any fix');
      // The fix is 10 seconds old and the read allows 2, so the answer must be null although a fix
      // is known.
      subject.willGive({ ...FIX, timestamp: subject.now() - 10000 });
      await subject.port.getCurrentPosition(OPTIONS);
      equal(await subject.port.lastKnownPosition({ maximumAgeMs: 2000 }), null, 'a fix older than asked');
    },
  },
  {
    name: 'a listener that throws does not stop the watch',
    // The count rises before the throw, so 2 means that the second fix was still delivered after
    // the first failure. An error that escaped through emitFix would fail the case as well.
    async run(subject) {
      let calls = 0;
      const handle = subject.port.watchPosition(OPTIONS, () => {
        calls += 1;
        throw new Error('listener failure');
      });
      await settle();
      subject.emitFix(FIX);
      subject.emitFix(FIX);
      await settle();
      handle.remove();
      equal(calls, 2, 'listener calls');
    },
  },
];

// ---------------------------------------------------------------- network

/** A network implementation with its device. */
export interface NetworkSubject {
  port: NetworkState;
  /** The device's connection changes. */
  setOnline(online: boolean): Promise<void> | void;
}

export const networkCases: ContractCase<NetworkSubject>[] = [
  {
    name: 'going offline and online is told once each, and isOnline follows',
    async run(subject) {
      // The connection is brought up and settled before anyone listens, so this first change
      // cannot appear among the events counted below.
      await subject.setOnline(true);
      await settle();
      const events: string[] = [];
      const off = subject.port.addListener('offline', () => events.push('offline'));
      const on = subject.port.addListener('online', () => events.push('online'));
      equal(subject.port.isOnline(), true, 'online at first');
      await subject.setOnline(false);
      await settle();
      // The state is read between the two changes too: an adapter that sent the events but kept
      // its first answer would fail here.
      equal(subject.port.isOnline(), false, 'after the connection went');
      await subject.setOnline(true);
      await settle();
      equal(subject.port.isOnline(), true, 'after it came back');
      off.remove();
      on.remove();
      // The listeners are gone by now, so this third change must add nothing: the list stays at
      // one "offline" and one "online".
      await subject.setOnline(false);
      await settle();
      equal(events, ['offline', 'online'], 'the events');
    },
  },
];

// ---------------------------------------------------------------- dialogs

/** What the device showed. */
export type Shown =
  | { kind: 'alert'; title: string; message: string; button: string }
  | { kind: 'confirm'; title: string; message: string; ok: string; cancel: string }
  | { kind: 'toast'; text: string };

/** A dialogs implementation with the person in front of it. */
export interface DialogsSubject {
  port: Dialogs;
  /** Everything shown so far, texts as the driver reads them ("<br>" as a line break). */
  shown(): Shown[];
  /** The driver closes the open alert. */
  dismissAlert(): Promise<void> | void;
  /** The driver answers the open confirm. */
  answerConfirm(yes: boolean): Promise<void> | void;
}

export const dialogsCases: ContractCase<DialogsSubject>[] = [
  {
    name: 'an alert shows its texts and resolves once the driver closes it',
    async run(subject) {
      let closed = false;
      // Not awaited yet: the promise resolves only once the alert is closed, which happens further
      // down, so waiting here would block the case.
      const alert = subject.port
        .alert({ title: 'Orvello', message: 'First line<br>second line', buttonTitle: 'Ok' })
        .then(() => void (closed = true));
      await settle();
      // The "<br>" of the message must reach the driver as a line break. The subject also has to
      // list the fields in this order, as the comparison is made on text.
      equal(
        subject.shown().at(-1),
        {
          kind: 'alert',
          title: 'Orvello',
          message: 'First line\nsecond line',
          button: 'Ok',
        },
        'the alert',
      );
      // Catches an adapter that resolves as soon as the alert is on screen instead of when it is
      // closed.
      equal(closed, false, 'resolved before it was closed');
      await subject.dismissAlert();
      await alert;
      equal(closed, true, 'resolved once closed');
    },
  },
  ...[true, false].map((answer): ContractCase<DialogsSubject> => ({
    name: `a confirm answered ${answer ? 'yes' : 'no'} resolves to ${answer}`,
    async run(subject) {
      // Kept as a pending promise, because the answer is given only after the dialog has been
      // checked.
      const asked = subject.port.confirm({
        title: 'Orvello',
        message: 'Log out?',
        okButtonTitle: 'Yes',
        cancelButtonTitle: 'No',
      });
      await settle();
      equal(
        subject.shown().at(-1),
        {
          kind: 'confirm',
          title: 'Orvello',
          message: 'Log out?',
          ok: 'Yes',
          cancel: 'No',
        },
        'the confirm',
      );
      // Both cases ask the same question, so the result can only follow the answer; "no" must
      // resolve to false and not reject.
      await subject.answerConfirm(answer);
      equal(await asked, answer, 'the answer');
    },
  })),
  {
    name: 'a toast shows its text without waiting for anyone',
    // Nobody closes or answers anything here: the text must be on screen after a short settle,
    // long before the 3000 ms are over.
    async run(subject) {
      subject.port.toast({ kind: 'error', text: 'Saved.<br>Sent later.', durationMs: 3000 });
      await settle();
      equal(subject.shown().at(-1), { kind: 'toast', text: 'Saved.\nSent later.' }, 'the toast');
    },
  },
];

// ---------------------------------------------------------------- camera

/** What a picture request asked of the device, in the port's terms. */
export interface PhotoRequest {
  /**
   * The fields of a request are compared as text, so a subject reports source, quality, maxWidth
   * and maxHeight in this order.
   */
  source: 'camera' | 'gallery';
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/** A camera implementation with its device. */
export interface CameraSubject {
  port: Camera;
  /** The next picture request is answered with this JPEG data URL. */
  willGive(dataUrl: string): void;
  /** The next picture request ends this way. */
  willFail(code: 'cancelled' | 'denied' | 'unavailable'): void;
  lastRequest(): PhotoRequest | null;
}

/**
 * The cases only check that this text comes back unchanged; they do not look at the picture in it.
 */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

export const cameraCases: ContractCase<CameraSubject>[] = [
  {
    name: 'a picture comes back as the JPEG data URL, asked with the source, quality and size given',
    // The two requests differ in every field. The first has unequal sides, 1024 by 768, so swapped
    // width and height would be noticed.
    async run(subject) {
      for (const request of [
        { source: 'camera', quality: 50, maxWidth: 1024, maxHeight: 768 },
        { source: 'gallery', quality: 80, maxWidth: 640, maxHeight: 640 },
      ] as PhotoRequest[]) {
        subject.willGive(JPEG);
        // The answer must hold dataUrl and nothing else; an extra field passed on from a plugin
        // fails the check.
        equal(
          await subject.port.getPhoto(request),
          { dataUrl: JPEG },
          `the picture from the ${request.source}`,
        );
        equal(subject.lastRequest(), request, 'what the device was asked');
      }
    },
  },
  ...(['cancelled', 'denied', 'unavailable'] as const).map((code): ContractCase<CameraSubject> => ({
    name: `a picture request that ends as "${code}" rejects with "${code}"`,
    // "cancelled" is a rejection like the others, so a caller has to tell a driver who changed
    // their mind from a real failure by the code.
    async run(subject) {
      subject.willFail(code);
      await rejectsWith(
        subject.port.getPhoto({ source: 'camera', quality: 50, maxWidth: 800, maxHeight: 800 }),
        code,
        'the request',
      );
    },
  })),
];

// ---------------------------------------------------------------- bar-code scanner

/** A scanner implementation with its device. */
export interface ScannerSubject {
  port: BarcodeScanner;
  willRead(text: string, format: string): void;
  willFail(code: 'cancelled' | 'denied' | 'unavailable'): void;
}

export const scannerCases: ContractCase<ScannerSubject>[] = [
  {
    name: 'a scanned code comes back with its text and format',
    // Both values must come back as texts in the port's own form; a format given as a number would
    // not equal "EAN_13".
    async run(subject) {
      subject.willRead('3560070894222', 'EAN_13');
      equal(await subject.port.scan(), { text: '3560070894222', format: 'EAN_13' }, 'the code');
    },
  },
  ...(['cancelled', 'denied', 'unavailable'] as const).map((code): ContractCase<ScannerSubject> => ({
    name: `a scan that ends as "${code}" rejects with "${code}"`,
    // As with pictures, a cancelled scan rejects and does not resolve to an empty result.
    async run(subject) {
      subject.willFail(code);
      await rejectsWith(subject.port.scan(), code, 'the scan');
    },
  })),
];

// ---------------------------------------------------------------- tracking source

/** A tracking source with the device under it. */
export interface TrackingSourceSubject {
  source: TrackingSource;
  /** The device delivers a position to every watcher. */
  emitFix(fix: PositionFix): void;
  /** The device reports a refused permission to every watcher. */
  emitDenied(): void;
  /** Watchers the device still runs. */
  activeWatchers(): number;
}

/** A whole tracking configuration for the tests of the tracking service and its sources. */
export const TEST_TRACKING_CONFIG: BackgroundTrackingConfig = {
  url: 'http://127.0.0.1:8080/tracking',
  params: { id_eqp: '4512' },
  desiredAccuracyMeters: 0,
  distanceFilterMeters: 0,
  stationaryRadiusMeters: 25,
  intervalMs: 2000,
  fastestIntervalMs: 30000,
  activitiesIntervalMs: 10000,
  heartbeatSeconds: 600,
  stopOnTerminate: false,
  startOnBoot: true,
  notificationTitle: 'Orvello',
  notificationText: 'Tracking',
  debug: false,
  maxLocations: 5000,
  maxDays: 90,
};

/**
 * Resolved once, when this module loads, and shared by the cases below: a test configuration that
 * the resolver refused with an error would keep all the suites here from loading.
 */
const TRACKING_CONFIG = resolveTrackingConfig(TEST_TRACKING_CONFIG);

export const trackingSourceCases: ContractCase<TrackingSourceSubject>[] = [
  {
    name: 'a watch delivers each position whole until it is removed, and then the device watches no more',
    async run(subject) {
      const fixes: PositionFix[] = [];
      const handle = await subject.source.watch(
        TRACKING_CONFIG,
        (fix) => fixes.push(fix),
        () => undefined,
      );
      // No settle() comes before this check: the device must already be watching when the promise
      // of watch() resolves. That is stricter than for a position watch, which may start after its
      // handle is returned.
      ok(subject.activeWatchers() === 1, 'the device watches once the watch started');
      subject.emitFix(FIX);
      await settle();
      equal(fixes, [FIX], 'the positions delivered');
      handle.remove();
      await settle();
      // The latitude differs from the first fix only to mark a new position; since the watch is
      // removed, the count must stay at 1.
      subject.emitFix({ ...FIX, latitude: 46 });
      await settle();
      equal(fixes.length, 1, 'positions after the removal');
      equal(subject.activeWatchers(), 0, 'watchers left on the device');
    },
  },
  {
    name: 'a refused permission reaches the watch as "denied"',
    // A source may refuse in two ways: by rejecting watch(), or by starting and reporting the
    // error later. Both paths put "denied" into the same list, so one check at the end serves
    // either.
    async run(subject) {
      const codes: string[] = [];
      const handle = await subject.source
        .watch(
          TRACKING_CONFIG,
          () => undefined,
          (error) => codes.push(error.code),
        )
        .catch((error: unknown) => {
          // refusing at the start is the other form the contract allows
          ok(error instanceof PlatformError && error.code === 'denied', `the refusal: ${show(error)}`);
          // Noted by hand, because the error listener is not expected to be called when the start
          // itself was refused. If it were called as well, the list would hold "denied" twice and
          // the check would fail.
          codes.push('denied');
          return null;
        });
      // A null handle means the refusal has already come, so the device is asked to report one
      // only when a watch is running.
      if (handle) subject.emitDenied();
      await settle();
      equal(codes, ['denied'], 'the error codes');
      handle?.remove();
    },
  },
];

// ---------------------------------------------------------------- location settings

/** The location settings with the device under them. */
export interface LocationSettingsSubject {
  settings: LocationSettings;
  /** Sets what the device allows: precise, approximate only, refused, or not asked yet. */
  allow(what: 'precise' | 'approximate' | 'denied' | 'prompt'): void;
  /** Something changed on the device that the port should tell its listeners of. */
  change(): void;
}

export const locationSettingsCases: ContractCase<LocationSettingsSubject>[] = [
  {
    name: 'the permission reads as the device has it; what cannot be told is null, never a guess',
    // Each row holds what the device allows, then the permission and the precision expected. One
    // adapter passes through all four states in turn, so an answer kept from the previous state
    // would fail.
    async run(subject) {
      for (const [what, permission, precise] of [
        ['precise', 'granted', true],
        ['approximate', 'granted', false],
        ['denied', 'denied', null],
        ['prompt', 'prompt', null],
      ] as const) {
        subject.allow(what);
        const access = await subject.settings.read();
        equal(access.permission, permission, `the permission when ${what}`);
        // A platform that cannot tell may always answer null. When it does answer, it must be
        // right: for "approximate" false passes and true fails, and for "denied" or "prompt" any
        // answer but null fails.
        if (access.precise !== null) equal(access.precise, precise, `precise when ${what}`);
        // These three depend on the platform, so only the form of the value is checked: null, a
        // boolean, or one of the two texts for background access.
        for (const key of ['background', 'locationOn', 'batteryOptimised'] as const) {
          const value = access[key];
          ok(
            value === null || typeof value === 'boolean' || value === 'always' || value === 'whileInUse',
            `${key}: ${show(value)}`,
          );
        }
      }
    },
  },
  {
    name: 'a page it says it can open opens; any other is refused as unavailable',
    async run(subject) {
      for (const page of ['app', 'location', 'battery'] as const) {
        // canOpen() and open() must agree for each page. A platform that can open none of them
        // still holds the contract, as long as each attempt rejects with "unavailable".
        if (subject.settings.canOpen({ page })) await subject.settings.open({ page });
        else await rejectsWith(subject.settings.open({ page }), 'unavailable', `opening ${page}`);
      }
    },
  },
  {
    name: 'a change is heard until the listener is removed',
    async run(subject) {
      let heard = 0;
      const handle = subject.settings.addListener('change', () => (heard += 1));
      // Gives an adapter that registers with the platform asynchronously the time to do so; a
      // change sent earlier could be missed.
      await settle();
      subject.change();
      await settle();
      handle.remove();
      await settle();
      subject.change();
      await settle();
      // Exactly 1: the change before the removal is heard once, not twice, and the one after it
      // not at all.
      equal(heard, 1, 'changes heard');
    },
  },
];
