/**
 * Settings of the end-to-end test build. The test server forwards /api/ and /dev/ to its own
 * development backend, so several test runs can work side by side.
 */
export const environment = {
  domain: '/api/',
  directionsHost: 'https://www.google.com/',
  requestTimeoutMs: 20000,
  devPushChannel: '/dev/push' as string | null,
};
