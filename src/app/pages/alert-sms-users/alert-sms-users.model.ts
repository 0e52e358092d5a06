import type { MobileUser } from '../../services/models';
import type { SocketService } from '../../services/socket.service';
import type { UserChange } from '../../services/user.service';
import type { UiService } from '../../shell/ui.service';
import { ownContact, pageTexts, type AlertScreenDeps } from '../shared/alert-screen';
import { liveFields } from '../shared/live-record';

export type PendingOperation = '' | 'create' | 'edit' | 'delete';

export interface Contact {
  name: string;
  mobile: string;
  _id: string;
  operation: PendingOperation;
}

/** A shown block: its entry, the entry's position in the list and its heading number. */
export interface ContactBlock {
  readonly contact: Contact;
  readonly index: number;
  readonly number: number;
}

/** Contact #1 plus at most two more: three numbers in all. */
const MAX_FURTHER_CONTACTS = 2;

export interface AlertSmsUsersDeps extends AlertScreenDeps {
  socket: SocketService;
  ui: UiService;
}

/**
 * The SMS alert recipients. Changes stay pending on the entries until the gateway confirms them
 * with its user events.
 */
export class AlertSmsUsersModel {
  readonly title: string;
  readonly subTitle: string;
  readonly me: { name: string; mobile: string };
  private dialogOpen = false;
  private readonly unsubscribes: (() => void)[] = [];
  // What the screen shows is live (`liveFields` below): a change shows by itself. The list is
  // replaced, never changed in place; so it is after a change of an entry.
  declare contacts: Contact[];
  declare addPerson: boolean;

  constructor(private readonly deps: AlertSmsUsersDeps) {
    this.contacts = [];
    this.addPerson = false;
    const texts = pageTexts(deps.catalogue, 'smsusers');
    this.title = texts.title;
    this.subTitle = texts.subTitle;
    this.me = ownContact(deps.globals);
    this.unsubscribes.push(
      deps.users.userAddEvent.subscribe((record) => this.updateUserArray(record)),
      deps.users.userEditEvent.subscribe((record) => this.updateUserArray(record)),
      deps.users.userDeleteEvent.subscribe((id) => this.removeById(id)),
    );
  }

  /** The entries on screen; hidden ("delete") entries still take up a number. */
  get blocks(): ContactBlock[] {
    return this.contacts
      .map((contact, index) => ({ contact, index, number: index + 2 }))
      .filter((block) => block.contact.operation !== 'delete');
  }

  async load(): Promise<void> {
    const stored = await this.deps.users.getMobileUsers(this.deps.globals.getUserInfo()._id);
    this.contacts = [
      ...this.contacts,
      ...stored.map((user): Contact => ({
        name: user.name,
        mobile: user.mobile,
        _id: user._id,
        operation: '',
      })),
    ];
    this.checkUsersArray();
  }

  addUser(): void {
    if (!this.addPerson) return;
    this.deps.touch.vibrate();
    this.contacts = [...this.contacts, { name: '', mobile: '', _id: '', operation: 'create' }];
    this.checkUsersArray();
  }

  removeUser(index: number): void {
    const contact = this.contacts[index];
    if (!contact) return;
    this.deps.touch.vibrate();
    if (contact._id === '') this.contacts = this.contacts.filter((c) => c !== contact);
    else this.change(contact, { operation: 'delete' });
    this.checkUsersArray();
  }

  inputChanged(index: number): void {
    const contact = this.contacts[index];
    if (contact && contact.operation !== 'create') contact.operation = 'edit';
  }

  async onSave(): Promise<void> {
    this.deps.touch.vibrate();
    for (const contact of this.contacts) {
      if (contact.operation === 'create') {
        this.deps.socket.send('addMobileUser', {
          name: contact.name,
          mobile: contact.mobile,
          _id: '',
          operation: 'create',
        });
      } else if (contact.operation === 'edit') {
        this.deps.socket.send('editMobileUser', {
          user_id: contact._id,
          name: contact.name,
          mobile: contact.mobile,
        });
      } else if (contact.operation === 'delete') {
        this.deps.socket.send('deleteMobileUser', { user_id: contact._id });
      }
    }
    await this.offerTestSms();
  }

  onCancel(): Promise<void> {
    this.deps.touch.vibrate();
    return this.deps.nav.pop();
  }

  /**
   * A user event confirms the first entry with the same number. Only an entry not yet on the
   * gateway or the same user qualifies: another user sharing the number keeps its own id.
   */
  updateUserArray(record: MobileUser | UserChange): void {
    const contact = this.contacts.find(
      (c) => c.mobile === record.mobile && (c._id === '' || c._id === record._id),
    );
    if (contact) this.change(contact, { operation: '', _id: record._id });
  }

  checkUsersArray(): void {
    this.addPerson = this.contacts.filter((c) => c.operation !== 'delete').length < MAX_FURTHER_CONTACTS;
  }

  /** Ends the event subscriptions; called when the screen closes. */
  stop(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  private removeById(id: string): void {
    if (this.contacts.some((c) => c._id === id)) this.contacts = this.contacts.filter((c) => c._id !== id);
  }

  /** An entry is changed in place (the fields' own edits write it so); the list is handed on anew. */
  private change(contact: Contact, fields: Partial<Contact>): void {
    Object.assign(contact, fields);
    this.contacts = [...this.contacts];
  }

  private async offerTestSms(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    const texts = this.deps.catalogue.getByTypeAndKind('alerts', 'sendtestsms');
    try {
      const dialog = await this.deps.ui.alert({
        cssClass: 'alertStyle',
        header: texts?.title,
        message: texts?.message,
        // No test-SMS request exists on the gateway yet: both buttons only close the dialog.
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Send' }],
      });
      await dialog.onDidDismiss();
    } finally {
      this.dialogOpen = false;
    }
  }
}

liveFields(AlertSmsUsersModel.prototype, ['contacts', 'addPerson']);
