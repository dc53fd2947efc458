/** Settings of the development build: the local development backend. */
export const environment = {
  domain: 'http://127.0.0.1:3100/api/',
  directionsHost: 'https://www.google.com/',
  requestTimeoutMs: 20000,
  devPushChannel: 'http://127.0.0.1:3100/dev/push' as string | null,
};
