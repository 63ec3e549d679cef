// The signature screen (route "signature"): a pad 145 pixels high and as wide as the screen, "Clear" and
// "Save". Save records the drawing for the signature that opened the screen and goes one screen back;
// leaving any other way records nothing.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform, state, t } from '../kernel/state';
import { goBack, toast } from '../kernel/ui';
import { BaseView } from '../kernel/view';
import { dict, header } from '../kernel/templates';
import type { SignaturePadControl } from '../platform/ports';
import { saveSignatureForTarget, targetHasDrawing } from './signatures';
import '../styles/report.css';

/** Shown when the platform cannot give a pad (no dictionary text exists for it). */
const NO_PAD_TEXT = 'The signature pad could not be opened.';

/** The signature screen. */
export class SignatureView extends BaseView {
  private pad: SignaturePadControl | null = null;
  private opening: Promise<void> | null = null;
  private error = '';
  private inPlace = false;

  constructor() {
    super('signature');
  }

  protected template(): TemplateResult {
    return html`${header(dict('signature_Lang'))}
      <div class="content signature-content">
        <canvas class="signature-pad" role="img" aria-label=${t('signature_Lang')}></canvas>
        <p class="form-error signature-error" role="alert">${this.error || nothing}</p>
        <div class="signature-buttons">
          <button type="button" class="button secondary signature-clear" @click=${() => this.clear()}>
            ${dict('erase_Lang')}
          </button>
          <button type="button" class="button signature-save" @click=${() => this.save()}>
            ${dict('save_Lang')}
          </button>
        </div>
      </div>`;
  }

  override render(): this {
    // The screen drawn again in place (a refresh of the missions) keeps the drawing under way.
    this.inPlace = state.currentView === this && this.pad !== null;
    if (this.inPlace) {
      this.update();
      return this;
    }
    this.error = '';
    super.render();
    return this;
  }

  launch(): Promise<void> {
    if (this.inPlace) return Promise.resolve();
    const opening = this.openPad();
    this.opening = opening;
    return opening;
  }

  override leave(): void {
    super.leave();
    this.releasePad();
    this.opening = null;
  }

  private releasePad(): void {
    const pad = this.pad;
    this.pad = null;
    try {
      pad?.remove();
    } catch (error) {
      console.warn('the signature pad could not be released', error);
    }
  }

  private async openPad(): Promise<void> {
    this.releasePad();
    const canvas = this.el.querySelector<HTMLCanvasElement>('.signature-pad');
    if (!canvas) return;
    try {
      const pad = await platform().signature.create({ canvas });
      if (this.opening === null || !canvas.isConnected) {
        pad.remove();
        return;
      }
      this.pad = pad;
    } catch (error) {
      console.error('the signature pad could not be created', error);
      this.error = NO_PAD_TEXT;
      this.update();
    }
  }

  /** "Clear": empties the pad. */
  clear(): void {
    try {
      this.pad?.clear();
    } catch (error) {
      console.error('the signature pad could not be cleared', error);
    }
  }

  /** "Save": records the drawing for the signature that opened the screen and goes one screen back. */
  save(): void {
    const pad = this.pad;
    if (!pad) return;
    let empty = false;
    try {
      empty = pad.isEmpty();
    } catch (error) {
      console.warn('the signature pad could not tell whether it is empty', error);
    }
    // Nothing drawn: nothing to record, and the driver is told so (saving an empty pad over an earlier
    // drawing takes that drawing away, and says that too).
    const removing = empty && targetHasDrawing();
    if (empty && !removing) {
      toast('notice', t('signatureEmpty_Lang'));
      return;
    }
    try {
      const canvas = this.el.querySelector<HTMLCanvasElement>('.signature-pad');
      const width = canvas?.offsetWidth || canvas?.width || 0;
      saveSignatureForTarget({ image: pad.toPngDataUrl(), strokes: pad.toStrokes(), width });
    } catch (error) {
      console.error('the signature could not be recorded', error);
      this.error = NO_PAD_TEXT;
      this.update();
      return;
    }
    if (removing) toast('notice', t('signatureRemoved_Lang'));
    goBack();
  }
}
