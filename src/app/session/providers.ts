import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { CALL_INTERCEPTORS } from '../backend/interceptors';
import { RefusalAlert, SessionCloser } from '../backend/session-hooks';
import { Dialogs } from '../state/dialogs';
import { Session } from './session';

/**
 * The call layer with what it needs from the layers above it: the interceptors of every call,
 * the session's end and the refusal alert. `fetch` is left out for the testing backend.
 */
export function provideCalls({ fetch = true } = {}): (Provider | EnvironmentProviders)[] {
  return [
    fetch
      ? provideHttpClient(withFetch(), withInterceptors(CALL_INTERCEPTORS))
      : provideHttpClient(withInterceptors(CALL_INTERCEPTORS)),
    { provide: SessionCloser, useExisting: Session },
    { provide: RefusalAlert, useExisting: Dialogs },
  ];
}
