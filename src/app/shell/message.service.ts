/*
 * Holds the fixed texts of dialogs and page headings and finds one by its type and kind. The
 * catalogue is deep-frozen once, when the module loads, and a lookup hands out the shared entry
 * itself, not a copy. A text with "{0}" therefore goes through `fillPlaceholder`, which returns a
 * new string and leaves the entry as it was for the next caller.
 */
import { Injectable } from '@angular/core';

export type CatalogueType = 'alerts' | 'pages';

export interface HelpPage {
  readonly page: number;
  readonly content: string;
}

export interface CatalogueEntry {
  /**
   * Must be written in lower case: the lookup lowers the kind it is asked for and then compares
   * exactly, so an entry of kind "ExitApp" would never be found.
   */
  readonly kind: string;
  readonly title: string;
  readonly subTitle?: string;
  readonly message?: string;
  readonly help?: { readonly title: string; readonly desc: readonly HelpPage[] };
}

/** Replaces the first "{0}" of a catalogue text; the catalogue itself is never changed. */
export function fillPlaceholder(text: string, value: string): string {
  // A function replacement keeps "$&" and friends in the value literal.
  return text.replace('{0}', () => value);
}

/**
 * Freezes nested objects and arrays before their holder and returns the same value, not a copy.
 * Strings, numbers and undefined pass through. It keeps no record of visited objects, so a value
 * that refers back to itself would recurse until the stack overflows; the catalogue is a plain
 * tree.
 */
function freeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) freeze(inner);
    Object.freeze(value);
  }
  return value;
}

const CATALOGUE: Readonly<Record<CatalogueType, readonly CatalogueEntry[]>> = freeze({
  alerts: [
    {
      kind: 'nowifi',
      title: 'Wifi is not connected',
      message: 'Your phone is not connected to the wifi network. please check your wifi settings.',
    },
    {
      kind: 'networkoffline',
      title: 'Network Disconnected',
      subTitle: '"No Coonection to gateway detected"',
      message:
        'Please check your phone for correct wifi setting or check the LAN connection from wifi router to gateway',
    },
    {
      kind: 'exitapp',
      title: 'Exit the APP',
      message: 'Do you realy want to exit the app?',
    },
    {
      kind: 'sendtestsms',
      title: 'Send Test SMS',
      message: 'Do you want to send a test sms alerts to saved numbers now?',
    },
    {
      kind: 'deletescene',
      title: 'Delete Scene',
      message: 'Do you really want to delete {0} scene?',
    },
    {
      kind: 'savescenechanges',
      title: 'Save House Scenes Changes',
      message:
        'Changes are only apply to channels that already exited in the scene.\n' +
        'If you want to add new channels to the scene you must edit scene.',
    },
    {
      kind: 'sendsmslimit',
      title: 'You have selected 3 persons',
      message: 'You can just select 3 persons to send sms or push notifications to them',
    },
    {
      kind: 'serverbusy',
      title: 'Server busy',
      message: 'Server is busy, please wait ...',
    },
    {
      kind: 'newmsgs',
      title: 'velmora messages',
    },
  ],
  pages: [
    {
      kind: 'smsusers',
      title: 'Send SMS Alerts',
      subTitle:
        '"Make sure this phone is connected to the gateway."\n' +
        'Enter up to 3 cellphone numbers to recieve SMS alerts from gateway.',
    },
    {
      kind: 'pushusers',
      title: 'Send Alert Push Notifications Users',
      subTitle:
        'Please choose up to 3 of users to receive push notifications.\n' +
        'For setup see instructions in help page',
      help: {
        title: 'Push Notificaiton Help',
        desc: [
          {
            page: 1,
            content:
              'Please choose up to 3 of users below to reciveing push notifications. Please pay attention that the user who you want to recieve push notifications must be already registered (by sign in to Velmora on their cellphones) in your velmora network',
          },
        ],
      },
    },
    {
      kind: 'sensoralerts',
      title: '{0} Sensor Alerts',
    },
    {
      kind: 'scene',
      title: 'Scenes',
      help: {
        title: 'Scene Help',
        desc: [
          { page: 1, content: 'this is first page content' },
          { page: 2, content: 'this is second page content' },
          { page: 3, content: 'this is last page content' },
        ],
      },
    },
  ],
});

/** The app's dialog texts and page headings, looked up by type and kind. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  /**
   * Gives undefined for an unknown type or kind, so callers must handle a missing entry. If two
   * entries of a type shared a kind, the first would win.
   */
  getByTypeAndKind(type: CatalogueType, kind: string): CatalogueEntry | undefined {
    // An own-property check, because a name inherited from Object.prototype such as "constructor"
    // would otherwise yield a function, on which `find` doesn't exist.
    const entries = Object.hasOwn(CATALOGUE, type) ? CATALOGUE[type] : undefined;
    // The types don't bind at run time: a kind that isn't a string would make `toLowerCase` throw.
    if (!entries || typeof kind !== 'string') return undefined;
    const wanted = kind.toLowerCase();
    return entries.find((entry) => entry.kind === wanted);
  }
}
