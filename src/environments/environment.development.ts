/**
 * Settings of the development and end-to-end builds. Their server (`ng serve`, or the test
 * server) forwards /api/ and /dev/push to its development backend, so the ports can move.
 */
export const environment = {
  domain: '/api/',
  directionsHost: 'https://www.google.com/',
  requestTimeoutMs: 20000,
  devPushChannel: '/dev/push' as string | null,
};
