import { Injector } from '@angular/core';
import { Backend } from '../backend/backend';
import { Outbox } from '../session/outbox';
import { Session } from '../session/session';
import { Dialogs } from '../state/dialogs';

/** What a sign-in calls on. */
export interface SignInServices {
  backend: Backend;
  session: Session;
  outbox: Outbox;
  dialogs: Dialogs;
}

export function signInServices(injector: Injector): SignInServices {
  return {
    backend: injector.get(Backend),
    session: injector.get(Session),
    outbox: injector.get(Outbox),
    dialogs: injector.get(Dialogs),
  };
}
