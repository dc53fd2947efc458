import type { TextKey } from '../text-key';

/**
 * What ended a session: `logout` in this tab, `refused` (the backend answered 401), `gate` (a
 * call found no access token), `elsewhere` (another tab signed out or in).
 */
export type SessionEnd = 'logout' | 'refused' | 'gate' | 'elsewhere';

/** Why a session ended, as the key of the text the login screen shows. */
export type SessionNotice = Extract<TextKey, 'login.sessionEnded'>;

/**
 * Ends the session. The call layer meets the end (a 401, no token, another tab) but the
 * session layer above it owns what follows, so it provides this.
 */
export abstract class SessionCloser {
  abstract endSession(why: SessionEnd): Promise<boolean>;
}

/** Shows a refusal's text to the rider; the dialogs above the call layer provide it. */
export abstract class RefusalAlert {
  abstract alert(message: string): Promise<void>;
}
