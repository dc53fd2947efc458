/** Settings of the production build. */
export const environment = {
  /** The backend's base URL; every endpoint lies below it. */
  domain: 'https://delivery-backend.example.com/api/',
  /** Host of the driving-directions link. */
  directionsHost: 'https://www.google.com/',
  /** How long a backend call may take before it counts as failed, in ms. */
  requestTimeoutMs: 20000,
  /** Push channel of the development backend, for browser builds only. */
  devPushChannel: null as string | null,
};
