import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend } from '../backend/backend';
import { Counters } from '../backend/counters';
import { LastKnown } from '../backend/last-known';
import { SessionCloser, SessionEnd } from '../backend/session-hooks';
import { DebugLog } from '../native/debug-log';
import { PushPort } from '../native/push';
import { ACCESS_TOKEN_KEY, PUSH_TOKEN_KEY, Store } from '../native/store';
import { PATHS, openAsRoot } from '../paths';
import { AssignmentAlert } from '../state/assignment-alert';
import { Dialogs } from '../state/dialogs';
import { OpenedOrders } from '../state/opened-orders';
import { Settings } from '../state/settings';
import { EndedNotice } from './ended-notice';
import { Outbox } from './outbox';

/** The rider signed in and every kept report, as a logout found them. */
type OutboxSnapshot = Awaited<ReturnType<Outbox['snapshot']>>;

/** The start of a session (a sign-in) and its one end, whatever ends it. */
@Injectable({ providedIn: 'root' })
export class Session implements SessionCloser {
  private readonly backend = inject(Backend);
  private readonly counters = inject(Counters);
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly assignmentAlert = inject(AssignmentAlert);
  private readonly openedOrders = inject(OpenedOrders);
  private readonly settings = inject(Settings);
  private readonly push = inject(PushPort);
  private readonly lastKnown = inject(LastKnown);
  private readonly outbox = inject(Outbox);
  private readonly endedNotice = inject(EndedNotice);
  /** The way to the login screen under way, which every end of a session joins. */
  private toLogin: Promise<boolean> | null = null;

  /**
   * Keeps a new session's token and its rider, whose kept reports it alone sends. Nothing an
   * earlier session kept to read offline is shown to this one.
   */
  async begin(token: string, rider: string): Promise<void> {
    // Queued before anything this session keeps.
    void this.lastKnown.wipe();
    // Unstored, the first call's gate asks to sign in again.
    await this.store.set(ACCESS_TOKEN_KEY, token).catch(() => undefined);
    await this.outbox.signedIn(rider).catch(() => undefined);
  }

  /**
   * Ends the session the same way whatever ended it: calls in flight are cut off and their
   * replies dropped, waiting dialogs go, the badges go back to 0, the orders kept for the
   * details and the last-known lists are forgotten, and the login screen opens as a root
   * navigation, which discards the tab shell and its screens and takes the place of their
   * history entry. A 401 also clears the stored token and says why.
   *
   * A logout first clears the whole store, push token included; a store that cannot be
   * cleared keeps the session (the result is false), since a token left behind would sign the
   * next start in. Other riders' kept reports and the rider's choices are then put back, and
   * a fresh push token is stored for whoever signs in next.
   */
  async endSession(why: SessionEnd): Promise<boolean> {
    let kept: OutboxSnapshot | null = null;
    if (why === 'logout') {
      kept = await this.clearStore();
      if (kept === null) return false;
    }
    // At once for any other end, before the call that met it looks at its session again.
    this.backend.endCalls();
    this.counters.reset();
    this.assignmentAlert.reset();
    this.openedOrders.clear();
    // After the cut-off, so that no reply of the session is kept after the wipe.
    void this.lastKnown.wipe();
    this.dialogs.clear();
    if (why === 'refused') {
      // The backend no longer accepts the stored token.
      this.endedNotice.set('login.sessionEnded');
      await this.store.set(ACCESS_TOKEN_KEY, '').catch((error: unknown) => {
        this.log.failure('Access token not cleared', error);
      });
    }
    // One navigation for every call that found the session gone: several root navigations at
    // once leave the old tab shell behind the login screen, shown again at the next sign-in.
    // It takes the place of the screen shown, so that back shows nothing of the session.
    this.toLogin ??= openAsRoot(this.nav, PATHS.login).finally(() => (this.toLogin = null));
    const toLogin = this.toLogin;
    if (kept) {
      // After the cut-off, so that no report on its way holds the outbox meanwhile.
      await this.outbox.keepOthers(kept.reports, kept.rider);
      void this.settings.keep();
      void this.rebindPush();
    }
    await toLogin;
    return true;
  }

  /** Clears the store for a logout: the kept reports as they were, or null when it failed. */
  private async clearStore(): Promise<OutboxSnapshot | null> {
    const kept = await this.outbox.snapshot();
    try {
      await this.store.clear();
    } catch (error) {
      this.log.failure('Store not cleared', error);
      return null;
    }
    return kept;
  }

  /** Unbinds the push token and stores a fresh one for whoever signs in next. */
  private async rebindPush(): Promise<void> {
    try {
      await this.push.unbind();
      const token = await this.push.getToken();
      if (token) await this.store.set(PUSH_TOKEN_KEY, token);
    } catch (error) {
      // The next start or token refresh stores a token again.
      this.log.failure('Push token not renewed', error);
    }
  }
}
