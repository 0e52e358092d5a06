import type { InboxMessage, InboxService } from '../../services/inbox.service';
import type { Globals } from '../../shell/globals';
import { liveFields } from '../shared/live-record';

export interface MessageEntry {
  readonly _id: number;
  readonly when: string;
  readonly subject: string;
}

const MEDIUM = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });

/** "Jan 2, 2026, 3:04:05 PM" in the phone's zone; some engines put U+202F before AM/PM. */
export function formatMedium(created: string): string {
  const date = new Date(created);
  if (Number.isNaN(date.getTime())) return created;
  return MEDIUM.format(date).replace(/[\u202f\u00a0]/g, ' ');
}

/** A headed list of the screen: "new" or "old" messages. */
export interface MessageSection {
  readonly kind: 'new' | 'old';
  readonly heading: string;
  readonly messages: readonly MessageEntry[];
}

export interface MessagesDeps {
  inbox: InboxService;
  globals: Globals;
}

/** The signed-in user's messages, split into new and old; read once, never changed. */
export class MessagesModel {
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare loaded: boolean;
  declare newMessages: MessageEntry[];
  declare oldMessages: MessageEntry[];
  declare private count: number;

  constructor(private readonly deps: MessagesDeps) {
    this.loaded = false;
    this.newMessages = [];
    this.oldMessages = [];
    this.count = 0;
  }

  get noMessages(): boolean {
    return this.loaded && this.count === 0;
  }

  get showNew(): boolean {
    return this.newMessages.length > 0;
  }

  /** "Old Messages" stands even when empty, and before the list is read. */
  get sections(): MessageSection[] {
    const old: MessageSection = { kind: 'old', heading: 'Old Messages', messages: this.oldMessages };
    if (!this.showNew) return [old];
    return [{ kind: 'new', heading: 'New Messages', messages: this.newMessages }, old];
  }

  async load(): Promise<void> {
    const messages = await this.deps.inbox.getMessageByUser(this.deps.globals.getUserInfo()._id);
    this.count = messages.length;
    // Every recipient entry counts, so one message can be both new and old.
    this.newMessages = messages.filter((m) => m.users.some((u) => u.read === false)).map(entry);
    this.oldMessages = messages.filter((m) => m.users.some((u) => u.read === true)).map(entry);
    this.loaded = true;
  }
}

liveFields(MessagesModel.prototype, ['loaded', 'newMessages', 'oldMessages', 'count']);

function entry(message: InboxMessage): MessageEntry {
  return { _id: message._id, when: formatMedium(message.created), subject: message.subject };
}
