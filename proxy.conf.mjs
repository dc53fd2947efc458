// `ng serve` forwards the app's calls and its push channel to the development backend, so the
// development build reaches it on its own origin whatever port either of them listens on.
const host = process.env.DEV_BACKEND_HOST;
const backendHost = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const backend = `http://${backendHost}:${process.env.DEV_BACKEND_PORT || 3100}`;

export default {
  '/api/': { target: backend },
  '/dev/push': { target: backend },
};
