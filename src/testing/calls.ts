import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Backend } from '../app/backend/backend';
import { Counters } from '../app/backend/counters';
import { ACCESS_TOKEN_KEY } from '../app/native/store';
import { Session } from '../app/session/session';
import { AssignmentAlert } from '../app/state/assignment-alert';
import { settle } from './fakes';
import { configureScreenTest } from './screen';

/** The call layer and the session on the screen harness, with the alert the app creates. */
export function callsBed(stored: Record<string, string> = { [ACCESS_TOKEN_KEY]: 'tok-123' }) {
  const bed = configureScreenTest({ stored });
  // Created with the app, so that it hears the first counter reply.
  TestBed.inject(AssignmentAlert);
  return {
    ...bed,
    backend: TestBed.inject(Backend),
    counters: TestBed.inject(Counters),
    session: TestBed.inject(Session),
  };
}
export type CallsBed = ReturnType<typeof callsBed>;

/** Ways a call fails in transport. */
export const TRANSPORT_FAILURES: [string, (req: TestRequest) => void][] = [
  ['no reply', (req) => req.error(new ProgressEvent('error'))],
  ['status 500', (req) => req.flush('<h1>Error</h1>', { status: 500, statusText: 'Error' })],
  ['a body that is not JSON', (req) => req.flush('<h1>Error</h1>')],
];

/** Refreshes the counters, answered with `fresh` new assignments. */
export async function countNew({ counters, http, globals }: CallsBed, fresh: number) {
  const call = counters.getcount();
  await settle();
  http.expectOne(globals.countURL).flush(JSON.stringify({ type: 'success', msg: { new: fresh } }));
  await call;
}
