import { Injector } from '@angular/core';
import { Backend } from '../backend/backend';
import { Dialogs } from '../backend/dialogs';
import { LastKnown } from '../backend/last-known';
import { Outbox } from '../backend/outbox';

/** What a sign-in calls on. */
export interface SignInServices {
  backend: Backend;
  outbox: Outbox;
  lastKnown: LastKnown;
  dialogs: Dialogs;
}

export function signInServices(injector: Injector): SignInServices {
  return {
    backend: injector.get(Backend),
    outbox: injector.get(Outbox),
    lastKnown: injector.get(LastKnown),
    dialogs: injector.get(Dialogs),
  };
}
