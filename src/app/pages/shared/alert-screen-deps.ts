import { inject } from '@angular/core';
import { UserService } from '../../services/user.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import type { AlertScreenDeps } from './alert-screen';

/** The alert recipients' screens' services, where `inject` works (a field initializer). */
export function alertScreenDeps(): AlertScreenDeps {
  return {
    users: inject(UserService),
    globals: inject(Globals),
    catalogue: inject(MessageService),
    nav: inject(AppNav),
    touch: inject(TouchFeedback),
  };
}
