import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Globals } from '../app/globals';
import { screenFakes, settle } from './fakes';
import { ACCESS_TOKEN_KEY } from '../app/native/store';

/** Answers a request with a "success" envelope around `msg`. */
export const success = (msg: unknown) => (req: TestRequest) =>
  req.flush(JSON.stringify({ type: 'success', msg }));

/** Renders a screen with the fakes, a testing HTTP backend and a stored access token. */
export function renderScreen<T>(
  component: Type<T>,
  stored: Record<string, string> = { [ACCESS_TOKEN_KEY]: 'tok-9' },
) {
  const fakes = screenFakes(stored);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...fakes.providers],
  });
  const http = TestBed.inject(HttpTestingController);
  const globals = TestBed.inject(Globals);
  const fixture = TestBed.createComponent(component);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  /** Answers the one open request to `url` with `reply`, then lets the screen redraw. */
  const answer = async (url: string, reply: (req: TestRequest) => void) => {
    await settle();
    const req = http.expectOne(url);
    reply(req);
    await settle();
    await fixture.whenStable();
    return req;
  };
  return { ...fakes, http, globals, fixture, page, element, answer };
}
