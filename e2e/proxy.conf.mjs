// The e2e app server forwards the backend's paths to the e2e development backend.
const target = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '3101'}`;

export default {
  '/api': { target, changeOrigin: false },
  '/dev': { target, changeOrigin: false },
};
