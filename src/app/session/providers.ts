import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, Injector, Provider, Type, inject } from '@angular/core';
import { CALL_INTERCEPTORS } from '../backend/interceptors';
import { RefusalAlert, SessionCloser } from '../backend/session-hooks';

/** Where the code of the call layer's hooks comes from. */
export interface HookCode {
  readonly closer: () => Promise<Type<SessionCloser>>;
  readonly alert: () => Promise<Type<RefusalAlert>>;
}

/**
 * The session and the dialogs, loaded at the hooks' first use: a signed-out start loads
 * neither. By the time a call meets an end or a refusal both are usually in memory: the
 * sign-in's code and the session's services hold them.
 */
const LOADED_AT_FIRST_USE: HookCode = {
  closer: () => import('./session').then((m) => m.Session),
  alert: () => import('../state/dialogs').then((m) => m.Dialogs),
};

/**
 * The call layer with what it needs from the layers above it: the interceptors of every call,
 * the session's end and the refusal alert. `fetch` is left out for the testing backend, which
 * also hands over the hooks' code it holds already.
 */
export function provideCalls({ fetch = true, code = LOADED_AT_FIRST_USE } = {}): (
  Provider | EnvironmentProviders
)[] {
  return [
    fetch
      ? provideHttpClient(withFetch(), withInterceptors(CALL_INTERCEPTORS))
      : provideHttpClient(withInterceptors(CALL_INTERCEPTORS)),
    {
      provide: SessionCloser,
      useFactory: (): SessionCloser => {
        const closer = later(code.closer);
        return { endSession: async (why) => (await closer()).endSession(why) };
      },
    },
    {
      provide: RefusalAlert,
      useFactory: (): RefusalAlert => {
        const alert = later(code.alert);
        return { alert: async (message) => (await alert()).alert(message) };
      },
    },
  ];
}

/** The service of the type `load` gives, from the injector of the caller's injection context. */
function later<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  return async () => injector.get(await load());
}
