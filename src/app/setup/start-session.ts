import { Injector } from '@angular/core';

/** The session's services, in a chunk of their own that a signed-out start never waits for. */
const SESSION = () => import('./session-services').then((m) => m.SessionServices);

/**
 * Starts what a signed-in phone runs beside its screens: at a start that finds a token, and
 * on entering the tab shell (after a sign-in). Later calls change nothing.
 */
export async function startSession(injector: Injector): Promise<void> {
  injector.get(await SESSION()).start();
}

/** Keeps the push token ready for the first session; for after a signed-out start's first paint. */
export async function keepPushToken(injector: Injector): Promise<void> {
  await injector.get(await SESSION()).keepPushToken();
}
