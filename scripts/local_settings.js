// Settings of the web build used by the preview and the browser tests: every address points at
// the local stand-in server. The secrets are the stand-in's own test values, not production ones.
const API_PORT = Number(process.env.STANDIN_PORT || 8787);
const WEB_PORT = Number(process.env.WEB_PORT || 8080);
const api = `http://localhost:${API_PORT}`;

const buildEnv = {
  // Marks a build on these settings as local, so the release build's settings check leaves it be.
  APP_BUILD: 'local',
  EXPO_PUBLIC_SITE_URL: api,
  EXPO_PUBLIC_API_URL: api,
  EXPO_PUBLIC_CLIENT_SECRET: 'standinclientsecret0000000000000',
  EXPO_PUBLIC_OSS_BUCKET: 'vetra-dev',
  EXPO_PUBLIC_OSS_ENDPOINT: `localhost:${API_PORT}`,
  EXPO_PUBLIC_OSS_SCHEME: 'http',
  EXPO_PUBLIC_MAP_URL: api,
  EXPO_PUBLIC_MAP_IP_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_MAP_TIPS_KEY: 'fedcba9876543210fedcba9876543210',
};

module.exports = { API_PORT, WEB_PORT, buildEnv, webUrl: `http://localhost:${WEB_PORT}` };
