/**
 * Settings of the benchmark build: the production build's settings but for the backend, which
 * the benchmark's server forwards from /api/ to its own development backend.
 */
export const environment = {
  domain: '/api/',
  directionsHost: 'https://www.google.com/',
  requestTimeoutMs: 20000,
  devPushChannel: null as string | null,
};
