// Fixtures of the step report tests: a fresh application on the fake platform with the router, the report
// screens and a probe steps screen, and builders of missions whose steps carry fields and mask details.
import { vi } from 'vitest';
import { html } from 'lit-html';
import { state } from '../kernel/state';
import { BaseView } from '../kernel/view';
import { clearRegistry, registerNumericView, registerView } from '../kernel/registry';
import { backButtonPressedGlobal, hashChange, installRouter, resetRouter } from '../shell/router';
import { resetOverlay } from '../kernel/overlay';
import { setStoredItem } from '../kernel/store';
import type { FieldRecord, MissionRecord, StepRecord } from '../model/records';
import { freshApp } from '../sync/syncTestKit';
import en from '../lang/en.json';
import { MissionStepReportView } from './stepReport';
import { SignatureView } from './signatureView';
import { resetSignatures } from './signatures';
import { resetStepReportMemory } from './stepReportMemory';

/** The steps screen stand-in: records its launches. */
export class StepsProbe extends BaseView {
  launches: Array<number | undefined> = [];
  constructor() {
    super('missionSteps');
  }
  protected template() {
    return html`<h1 class="header-title">steps</h1>`;
  }
  launch(n?: number): void {
    this.launches.push(n);
  }
}

/** The mission list stand-in. */
export class ListProbe extends BaseView {
  constructor() {
    super('missions');
  }
  protected template() {
    return html`<h1 class="header-title">missions</h1>`;
  }
  launch(): void {}
}

/** A field of a step. */
export function field(name: string, code: number | string, value = '', format = ''): FieldRecord {
  return { name, code, value, format };
}

/** A step whose mask details follow its fields, with identifiers from `firstMaskId`. */
export function stepOf(
  id: number,
  index: number,
  fields: FieldRecord[],
  extra: Partial<StepRecord> = {},
  firstMaskId = 500 + index * 100,
): StepRecord {
  return {
    id,
    name: `Step ${index}`,
    index_etape: index,
    isOptional: false,
    isLocked: false,
    isDone: false,
    id_masque_etape: 70,
    details: fields,
    masque_details: fields.map((f, k) => ({ id_masque_detail: firstMaskId + k, code: Number(f.code) })),
    ...extra,
  };
}

/** A mission of today with the given steps. */
export function missionOf(
  id: number,
  steps: StepRecord[],
  extra: Partial<MissionRecord> = {},
): MissionRecord {
  return { id, name: `Mission ${id}`, date: '15/10/2025 08:00:00', state: 1, steps, details: [], ...extra };
}

/** Lets promise chains, the page's events and due timers run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await vi.advanceTimersByTimeAsync(1);
}

/**
 * A fresh application showing the steps screen of the mission (the mission is the current one), with the
 * report screens registered. Fake timers must be on.
 */
export async function reportApp(
  mission: MissionRecord,
  options: { harbec?: boolean; language?: string; online?: boolean } = {},
) {
  document.body.innerHTML = '<main id="app"></main>';
  history.replaceState(null, '', '/');
  resetRouter();
  clearRegistry();
  // Offline unless asked: what validation stores stays in the store for the test to read.
  const app = await freshApp({ online: options.online ?? false });
  resetOverlay();
  resetSignatures();
  resetStepReportMemory();
  state.DICTIONARY = { ...(en as Record<string, string>) };
  state.LANGUAGE_CODE = options.language ?? 'en';
  state.missionsData.missions = [mission];
  state.missionsData.currentMission = mission;
  await setStoredItem('isHarbec', options.harbec ? 'true' : 'false');
  const list = new ListProbe();
  const steps = new StepsProbe();
  const report = new MissionStepReportView();
  const signature = new SignatureView();
  registerView('missions', { create: () => list });
  registerNumericView('missionSteps/', { create: () => steps, viewName: 'missionSteps' });
  registerNumericView('missionStepReport/', { create: () => report, viewName: 'missionStepReport' });
  registerView('signature', { create: () => signature });
  installRouter();
  hashChange('#missions');
  await settle();
  await vi.advanceTimersByTimeAsync(400);
  hashChange(`#missionSteps/${mission.id}`);
  await settle();
  /** Opens the form of step n from the steps screen. */
  async function open(n: number): Promise<HTMLElement> {
    hashChange(`#missionStepReport/${n}`);
    await settle();
    return report.el;
  }
  return { ...app, list, steps, report, signature, open };
}

/** The back key, once the 400 ms after a named route have passed. */
export async function pressBack(): Promise<void> {
  await vi.advanceTimersByTimeAsync(400);
  backButtonPressedGlobal();
  await settle();
}

/** The element of field i of the form shown. */
export function fieldEl(root: HTMLElement, index: number): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-field="${index}"]`);
  if (!el) throw new Error(`no field ${index} on the form`);
  return el;
}

/** Clicks an element found by selector inside a root. */
export function click(root: ParentNode, selector: string): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/** Types a value into an input or text area, as the driver would. */
export function type(el: Element | null, value: string): void {
  const input = el as HTMLInputElement | HTMLTextAreaElement | null;
  if (!input) throw new Error('no input to type into');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
