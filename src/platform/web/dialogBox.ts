// The page's modal dialogs (see dialogs.ts), in a module of their own: the login page shows none until
// something goes wrong, so its first script does not carry them. Dialogs asked while one is open wait
// their turn.
import { holdModal, setTextWithBreaks, trapFocus } from './modal';

/** One dialog: its texts, and null for the cancel button of an alert. */
export interface DialogRequest {
  title: string;
  message: string;
  ok: string;
  cancel: string | null;
}

interface Waiting extends DialogRequest {
  done: (answer: boolean) => void;
}

let dialogSeq = 0;

/** A queue of dialogs: `ask` shows one after those already asked and resolves true for its OK button. */
export function createDialogQueue(): (request: DialogRequest) => Promise<boolean> {
  const waiting: Waiting[] = [];
  let showing = false;

  function showNext(): void {
    if (showing) return;
    const next = waiting.shift();
    if (!next) return;
    showing = true;
    const release = holdModal();
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const id = `dialog-${++dialogSeq}`;

    const backdrop = document.createElement('div');
    backdrop.className = 'dialog-backdrop';
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', `${id}-title`);
    box.setAttribute('aria-describedby', `${id}-message`);
    const title = document.createElement('h2');
    title.className = 'dialog-title';
    title.id = `${id}-title`;
    title.textContent = next.title;
    const message = document.createElement('p');
    message.className = 'dialog-message';
    message.id = `${id}-message`;
    setTextWithBreaks(message, next.message);
    const buttons = document.createElement('div');
    buttons.className = 'dialog-buttons';
    const ok = button('dialog-ok', next.ok);
    let cancel: HTMLButtonElement | null = null;
    if (next.cancel !== null) {
      cancel = button('dialog-cancel', next.cancel);
      buttons.append(cancel);
    }
    buttons.append(ok);
    box.append(title, message, buttons);
    backdrop.append(box);

    let closed = false;
    const close = (answer: boolean) => {
      if (closed) return;
      closed = true;
      untrap();
      backdrop.remove();
      release();
      showing = false;
      if (previousFocus?.isConnected) previousFocus.focus();
      try {
        next.done(answer);
      } finally {
        showNext();
      }
    };
    ok.addEventListener('click', () => close(true));
    cancel?.addEventListener('click', () => close(false));
    const untrap = trapFocus(box, () => close(false));
    document.body.append(backdrop);
    (cancel ?? ok).focus();
  }

  function ask(request: DialogRequest): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      waiting.push({ ...request, done: resolve });
      showNext();
    });
  }

  return ask;
}

function button(className: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}
