/** Settings of the end-to-end test build: its own development backend, beside any running one. */
export const environment = {
  domain: 'http://127.0.0.1:3101/api/',
  directionsHost: 'https://www.google.com/',
  devPushChannel: 'http://127.0.0.1:3101/dev/push' as string | null,
};
