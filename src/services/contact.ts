// The contact screen (route "contact"): the support's telephone, e-mail and address from the user record.
// The telephone opens the dialler, the e-mail the mail application, the address its map.
import { html, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, t } from '../kernel/state';
import { hashChange } from '../kernel/ui';
import { header } from '../kernel/templates';
import { userText } from '../account/user';
import { mailLink, telephoneLink } from './contactLinks';
import { callIcon, envelopeIcon, pinIcon } from './serviceIcons';
import '../styles/services.css';

/** One row of the contact screen. */
interface ContactRow {
  name: 'phone' | 'mail' | 'address';
  label: string;
  icon: TemplateResult;
  text: string;
  /** What a tap does; none when the record has no value for the row. */
  open: (() => void) | null;
}

function openOutside(url: string): void {
  try {
    platform().urls.open({ url });
  } catch (error) {
    console.error('the contact address could not be opened', error);
  }
}

/** The contact screen. */
export class ContactView extends BaseView {
  constructor() {
    super('contact');
  }

  /** The rows, filled from the user record at each opening. */
  private rows(): ContactRow[] {
    const phone = userText('support_phone');
    const mail = userText('support_mail');
    const address = userText('support_address');
    const tel = telephoneLink(phone);
    const mailto = mailLink(mail);
    return [
      {
        name: 'phone',
        label: t('phone_Lang'),
        icon: callIcon(),
        text: phone,
        open: tel ? () => openOutside(tel) : null,
      },
      {
        name: 'mail',
        label: t('email_Lang'),
        icon: envelopeIcon(),
        text: mail,
        open: mailto ? () => openOutside(mailto) : null,
      },
      {
        name: 'address',
        label: t('address_Lang'),
        icon: pinIcon(),
        text: address,
        open: () => hashChange('#contactMap'),
      },
    ];
  }

  private rowTemplate(row: ContactRow): TemplateResult {
    return html`<li>
      <button
        type="button"
        class="contact-row contact-${row.name}"
        ?disabled=${row.open === null}
        @click=${() => row.open?.()}
      >
        ${row.icon}
        <span class="contact-text">
          <span class="contact-label">${row.label}</span>
          <span class="contact-value">${row.text}</span>
        </span>
      </button>
    </li>`;
  }

  protected template(): TemplateResult {
    return html`${header(t('contacts_Lang'), {
        end: html`<img class="header-icon" src="img/menu_contacts.png" alt="" />`,
      })}
      <div class="content contact-content">
        <ul class="list contact-list">
          ${this.rows().map((row) => this.rowTemplate(row))}
        </ul>
      </div>`;
  }

  launch(): void {
    // Everything is drawn from the user record by render.
  }
}
