import { checkReleaseSettings, isReleaseBuild, releaseSettingsProblems } from './release_settings';

const SECRET = 'abcDEF0123456789abcDEF0123456789';
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The least that passes: a secret of 32 letters and digits and two keys of 32 hexadecimal digits.
 * Addresses are absent because an empty one is no problem.
 */
const SOUND = { EXPO_PUBLIC_CLIENT_SECRET: SECRET, EXPO_PUBLIC_MAP_IP_KEY: KEY, EXPO_PUBLIC_MAP_TIPS_KEY: KEY };

describe('release build settings', () => {
  test.each([
    ['the secrets alone (addresses default to production)', {}, []],
    ['https addresses of its own', { EXPO_PUBLIC_SITE_URL: 'https://site.test/', EXPO_PUBLIC_API_URL: 'https://api.site.test', EXPO_PUBLIC_MAP_URL: 'https://map.test', EXPO_PUBLIC_OSS_SCHEME: 'https', EXPO_PUBLIC_OSS_ENDPOINT: 'oss.test', EXPO_PUBLIC_CLIENT_ID: '42' }, []],
    ['no client secret', { EXPO_PUBLIC_CLIENT_SECRET: undefined }, ['EXPO_PUBLIC_CLIENT_SECRET is empty']],
    ['a blank client secret', { EXPO_PUBLIC_CLIENT_SECRET: '   ' }, ['EXPO_PUBLIC_CLIENT_SECRET is empty']],
    ['a short client secret', { EXPO_PUBLIC_CLIENT_SECRET: 'changeme' }, ['EXPO_PUBLIC_CLIENT_SECRET must be 32 letters and digits']],
    ['no IP key', { EXPO_PUBLIC_MAP_IP_KEY: '' }, ['EXPO_PUBLIC_MAP_IP_KEY is empty']],
    ['no tips key', { EXPO_PUBLIC_MAP_TIPS_KEY: undefined }, ['EXPO_PUBLIC_MAP_TIPS_KEY is empty']],
    ['a key that is not hexadecimal', { EXPO_PUBLIC_MAP_TIPS_KEY: 'z123456789abcdef0123456789abcdef' }, ['EXPO_PUBLIC_MAP_TIPS_KEY must be 32 hexadecimal digits']],
    ['an http site', { EXPO_PUBLIC_SITE_URL: 'http://site.test' }, ['EXPO_PUBLIC_SITE_URL must be an https:// address']],
    ['an http API', { EXPO_PUBLIC_API_URL: 'http://localhost:8787' }, ['EXPO_PUBLIC_API_URL must be an https:// address']],
    ['an address without a scheme', { EXPO_PUBLIC_MAP_URL: 'restapi.amap.com' }, ['EXPO_PUBLIC_MAP_URL must be an https:// address']],
    ['an address with a password', { EXPO_PUBLIC_API_URL: 'https://u:p@api.test' }, ['EXPO_PUBLIC_API_URL must be an https:// address']],
    ['an http object store', { EXPO_PUBLIC_OSS_SCHEME: 'http' }, ['EXPO_PUBLIC_OSS_SCHEME must be https']],
    ['a store host with a scheme', { EXPO_PUBLIC_OSS_ENDPOINT: 'http://oss.test' }, ['EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name']],
    ['a client id that is not a number', { EXPO_PUBLIC_CLIENT_ID: '10x' }, ['EXPO_PUBLIC_CLIENT_ID must be a whole number']],
    [
      'nothing at all, and a plain-http map service',
      { EXPO_PUBLIC_CLIENT_SECRET: undefined, EXPO_PUBLIC_MAP_IP_KEY: undefined, EXPO_PUBLIC_MAP_TIPS_KEY: undefined, EXPO_PUBLIC_MAP_URL: 'http://map.test' },
      ['EXPO_PUBLIC_CLIENT_SECRET is empty', 'EXPO_PUBLIC_MAP_IP_KEY is empty', 'EXPO_PUBLIC_MAP_TIPS_KEY is empty', 'EXPO_PUBLIC_MAP_URL must be an https:// address'],
    ],
  ])('%s', (_name, change, problems) => {
    // The change is spread last, so it wins over SOUND; a key set to undefined overrides too,
    // which is how a missing secret is made. Comparing the whole array also fixes the order of the
    // messages: secrets, addresses, object store, client id.
    expect(releaseSettingsProblems({ ...SOUND, ...change })).toEqual(problems);
  });

  // APP_BUILD is decided before NODE_ENV is looked at, so development with release gives true and
  // production with local gives false.
  test.each([
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'production', APP_BUILD: 'local' }, false],
    [{ NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'test' }, false],
    [{}, false],
    [{ NODE_ENV: 'development', APP_BUILD: 'release' }, true],
  ])('%j is a release build: %s', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  test('a misspelt APP_BUILD is refused rather than read as local', () => {
    expect(() => isReleaseBuild({ NODE_ENV: 'production', APP_BUILD: 'locale' })).toThrow('APP_BUILD');
  });

  test('a release build fails naming each faulty setting and no value; other builds pass', () => {
    const env = { NODE_ENV: 'production', EXPO_PUBLIC_CLIENT_SECRET: SECRET, EXPO_PUBLIC_API_URL: 'http://api.secret-host.test' };
    // Stays empty when nothing is thrown, and the first toContain below then fails, so a check
    // that lets this environment pass is noticed.
    let message = '';
    try {
      checkReleaseSettings(env);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('EXPO_PUBLIC_MAP_IP_KEY is empty');
    expect(message).toContain('EXPO_PUBLIC_API_URL must be an https:// address');
    expect(message).not.toContain(SECRET);
    expect(message).not.toContain('secret-host');
    expect(() => checkReleaseSettings({ ...env, APP_BUILD: 'local' })).not.toThrow();
    expect(() => checkReleaseSettings({ ...SOUND, NODE_ENV: 'production' })).not.toThrow();
  });

  test('the local settings are marked local, and would fail as a release', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { buildEnv } = require('./local_settings.js') as { buildEnv: Record<string, string> };
    // NODE_ENV is production here, as an export sets it, to show that the APP_BUILD=local inside
    // buildEnv still wins.
    expect(isReleaseBuild({ ...buildEnv, NODE_ENV: 'production' })).toBe(false);
    expect(releaseSettingsProblems(buildEnv)).toContain('EXPO_PUBLIC_API_URL must be an https:// address');
  });

  test('the app configuration runs the check and hands back app.json unchanged', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require('../app.config.js') as (ctx: { config: object }) => object;
    const config = { name: '大理石家装' };
    const saved = { ...process.env };
    try {
      Object.assign(process.env, { NODE_ENV: 'production', APP_BUILD: 'release', EXPO_PUBLIC_CLIENT_SECRET: '' });
      expect(() => appConfig({ config })).toThrow('EXPO_PUBLIC_CLIENT_SECRET is empty');
      // The secret is still empty at this point, so it is the local mark that lets the call
      // through. toBe asks for the same object, not an equal copy.
      process.env.APP_BUILD = 'local';
      expect(appConfig({ config })).toBe(config);
    } finally {
      // Object.assign brings back old values but cannot remove names the test added, so those are
      // deleted first.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });
});
