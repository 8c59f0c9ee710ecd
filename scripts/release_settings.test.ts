/*
 * Checks which builds count as release builds, and that such a build is refused when its settings
 * are unsound. The first tests call the check's functions directly with hand-made environments
 * built from one sound set of settings, and compare the exact messages. The later ones go through
 * the real entry points: the app configuration, run inside this process with `process.env` changed
 * and put back, and the bundler, run as a child process on a one-line entry. Those bundling cases
 * share one work folder, so each clears its own output before it runs.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { checkReleaseSettings, isReleaseBuild, releaseSettingsProblems } from './release_settings';

/**
 * Fits the form asked of the client secret, and is distinctive enough to be searched for in an
 * error message further down.
 */
const SECRET = 'abcDEF0123456789abcDEF0123456789';
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The smallest environment without problems: the secrets have no default, while the other settings
 * may be left out.
 */
const SOUND = { EXPO_PUBLIC_CLIENT_SECRET: SECRET, EXPO_PUBLIC_MAP_IP_KEY: KEY, EXPO_PUBLIC_MAP_TIPS_KEY: KEY };

describe('release build settings', () => {
  // Each row holds a title, the change made to the sound settings and the full list of problems
  // expected, in the order the check reports them: secrets, addresses, then the store's settings
  // and the client id.
  test.each([
    ['the secrets alone (addresses default to production)', {}, []],
    ['https addresses of its own', { EXPO_PUBLIC_SITE_URL: 'https://site.test/', EXPO_PUBLIC_API_URL: 'https://api.site.test', EXPO_PUBLIC_MAP_URL: 'https://map.test', EXPO_PUBLIC_OSS_SCHEME: 'https', EXPO_PUBLIC_OSS_ENDPOINT: 'oss.test', EXPO_PUBLIC_CLIENT_ID: '42' }, []],
    ['no client secret', { EXPO_PUBLIC_CLIENT_SECRET: undefined }, ['EXPO_PUBLIC_CLIENT_SECRET is empty']],
    ['a blank client secret', { EXPO_PUBLIC_CLIENT_SECRET: '   ' }, ['EXPO_PUBLIC_CLIENT_SECRET is empty']],
    ['a short client secret', { EXPO_PUBLIC_CLIENT_SECRET: 'changeme' }, ['EXPO_PUBLIC_CLIENT_SECRET must be 32 letters and digits']],
    ['no IP key', { EXPO_PUBLIC_MAP_IP_KEY: '' }, ['EXPO_PUBLIC_MAP_IP_KEY is empty']],
    ['no tips key', { EXPO_PUBLIC_MAP_TIPS_KEY: undefined }, ['EXPO_PUBLIC_MAP_TIPS_KEY is empty']],
    ['a key that is not hexadecimal', { EXPO_PUBLIC_MAP_TIPS_KEY: 'z123456789abcdef0123456789abcdef' }, ['EXPO_PUBLIC_MAP_TIPS_KEY must be 32 hexadecimal digits']],
    ['an http site', { EXPO_PUBLIC_SITE_URL: 'http://site.test' }, ['EXPO_PUBLIC_SITE_URL must be an https:// address without query or fragment']],
    ['an http API', { EXPO_PUBLIC_API_URL: 'http://localhost:8787' }, ['EXPO_PUBLIC_API_URL must be an https:// address without query or fragment']],
    ['an address without a scheme', { EXPO_PUBLIC_MAP_URL: 'restapi.amap.com' }, ['EXPO_PUBLIC_MAP_URL must be an https:// address without query or fragment']],
    ['an address with a password', { EXPO_PUBLIC_API_URL: 'https://u:p@api.test' }, ['EXPO_PUBLIC_API_URL must be an https:// address without query or fragment']],
    ['an http object store', { EXPO_PUBLIC_OSS_SCHEME: 'http' }, ['EXPO_PUBLIC_OSS_SCHEME must be https']],
    ['a store host with a scheme', { EXPO_PUBLIC_OSS_ENDPOINT: 'http://oss.test' }, ['EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name']],
    ['a client id that is not a number', { EXPO_PUBLIC_CLIENT_ID: '10x' }, ['EXPO_PUBLIC_CLIENT_ID must be a whole number below 2^53']],
    ['a client id past exact integers', { EXPO_PUBLIC_CLIENT_ID: '99999999999999999999999' }, ['EXPO_PUBLIC_CLIENT_ID must be a whole number below 2^53']],
    ['a negative client id', { EXPO_PUBLIC_CLIENT_ID: '-1' }, ['EXPO_PUBLIC_CLIENT_ID must be a whole number below 2^53']],
    ['an API address with a fragment', { EXPO_PUBLIC_API_URL: 'https://api.test/#' }, ['EXPO_PUBLIC_API_URL must be an https:// address without query or fragment']],
    ['an API address with a query', { EXPO_PUBLIC_API_URL: 'https://api.test?x=1' }, ['EXPO_PUBLIC_API_URL must be an https:// address without query or fragment']],
    ['an empty query on the site', { EXPO_PUBLIC_SITE_URL: 'https://site.test?' }, ['EXPO_PUBLIC_SITE_URL must be an https:// address without query or fragment']],
    ['a bucket with a path', { EXPO_PUBLIC_OSS_BUCKET: 'evil.example/x' }, ['EXPO_PUBLIC_OSS_BUCKET must be one host label (lower-case letters, digits, "-")']],
    ['a bucket that is a host of its own', { EXPO_PUBLIC_OSS_BUCKET: 'evil.example' }, ['EXPO_PUBLIC_OSS_BUCKET must be one host label (lower-case letters, digits, "-")']],
    ['a bucket ending in "-"', { EXPO_PUBLIC_OSS_BUCKET: 'vetra-' }, ['EXPO_PUBLIC_OSS_BUCKET must be one host label (lower-case letters, digits, "-")']],
    ['a store host with a path', { EXPO_PUBLIC_OSS_ENDPOINT: 'oss.test/evil' }, ['EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name']],
    ['a store host with an empty label', { EXPO_PUBLIC_OSS_ENDPOINT: 'oss..test' }, ['EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name']],
    ['a store host with a user', { EXPO_PUBLIC_OSS_ENDPOINT: 'me@oss.test' }, ['EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name']],
    ['a store host and port', { EXPO_PUBLIC_OSS_ENDPOINT: 'oss.test:8443', EXPO_PUBLIC_OSS_BUCKET: 'b-1' }, []],
    [
      'nothing at all, and a plain-http map service',
      { EXPO_PUBLIC_CLIENT_SECRET: undefined, EXPO_PUBLIC_MAP_IP_KEY: undefined, EXPO_PUBLIC_MAP_TIPS_KEY: undefined, EXPO_PUBLIC_MAP_URL: 'http://map.test' },
      ['EXPO_PUBLIC_CLIENT_SECRET is empty', 'EXPO_PUBLIC_MAP_IP_KEY is empty', 'EXPO_PUBLIC_MAP_TIPS_KEY is empty', 'EXPO_PUBLIC_MAP_URL must be an https:// address without query or fragment'],
    ],
  ])('%s', (_name, change, problems) => {
    // The change is spread last, so it wins; a key set to `undefined` still overrides the sound
    // value and is read as empty. Comparing whole lists also catches a problem too many.
    expect(releaseSettingsProblems({ ...SOUND, ...change })).toEqual(problems);
  });

  // A bundle's development flag decides, never NODE_ENV; APP_BUILD overrides either way.
  test.each([
    ...['production', 'development', 'staging', 'Production', 'prod', 'test', undefined].flatMap((NODE_ENV) => [
      [{ NODE_ENV }, false, true],
      [{ NODE_ENV }, true, false],
      [{ NODE_ENV, APP_BUILD: 'local' }, false, false],
      [{ NODE_ENV, APP_BUILD: 'release' }, true, true],
    ]),
  ] as [Record<string, string | undefined>, boolean, boolean][])('%j with dev=%s is a release build: %s', (env, dev, release) => {
    // Seven NODE_ENV values with four combinations each make 28 cases. For instance, `development`
    // with dev=false is a release, since only the flag and APP_BUILD count.
    expect(isReleaseBuild(env, { dev })).toBe(release);
  });

  // Without the refusal, `locale` would fall through to the development flag, which defaults to
  // true here, and the release check would be skipped silently.
  test('a misspelt APP_BUILD is refused rather than read as local', () => {
    expect(() => isReleaseBuild({ NODE_ENV: 'production', APP_BUILD: 'locale' })).toThrow('APP_BUILD');
  });

  test('a release build fails naming each faulty setting and no value; other builds pass', () => {
    // Both map keys are missing and three other settings are wrong or traceable, each carrying a
    // word that can be looked for in the message.
    const env = {
      EXPO_PUBLIC_CLIENT_SECRET: SECRET,
      EXPO_PUBLIC_API_URL: 'http://api.secret-host.test',
      EXPO_PUBLIC_OSS_BUCKET: 'bucket.secret-bucket.test',
      EXPO_PUBLIC_CLIENT_ID: '31337x',
    };
    // Stays empty when nothing is thrown, so the first `toContain` below then fails.
    let message = '';
    try {
      checkReleaseSettings(env, { dev: false });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('EXPO_PUBLIC_MAP_IP_KEY is empty');
    expect(message).toContain('EXPO_PUBLIC_API_URL must be an https:// address without query or fragment');
    expect(message).not.toContain(SECRET);
    expect(message).toContain('EXPO_PUBLIC_OSS_BUCKET');
    // Looks for fragments of the values, so that quoting even part of one is noticed.
    for (const value of ['secret-host', 'secret-bucket', '31337']) expect(message).not.toContain(value);
    // The same faulty settings pass once the build is marked local, and also with the development
    // flag on. The last case is a release whose settings are sound, whatever NODE_ENV says.
    expect(() => checkReleaseSettings({ ...env, APP_BUILD: 'local' }, { dev: false })).not.toThrow();
    expect(() => checkReleaseSettings(env, { dev: true })).not.toThrow();
    expect(() => checkReleaseSettings({ ...SOUND, NODE_ENV: 'development' }, { dev: false })).not.toThrow();
  });

  test('the local settings are marked local, and would fail as a release', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { buildEnv } = require('./local_settings.js') as { buildEnv: Record<string, string> };
    expect(isReleaseBuild({ ...buildEnv, NODE_ENV: 'production' })).toBe(false);
    // Asks for the problems directly, because `checkReleaseSettings` returns early for a local
    // build. The http store scheme is reported as well, hence `toContain` and not an exact list.
    expect(releaseSettingsProblems(buildEnv)).toContain('EXPO_PUBLIC_API_URL must be an https:// address without query or fragment');
  });

  test('the app configuration runs the check and hands back app.json unchanged', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require('../app.config.js') as (ctx: { config: object }) => object;
    const config = { name: '大理石家装' };
    // A copy, since the test changes the live `process.env` that later tests in this process also
    // see.
    const saved = { ...process.env };
    try {
      // The secret is set to empty text: assigning `undefined` to a `process.env` entry would
      // store the word "undefined".
      Object.assign(process.env, { NODE_ENV: 'production', APP_BUILD: 'release', EXPO_PUBLIC_CLIENT_SECRET: '' });
      expect(() => appConfig({ config })).toThrow('EXPO_PUBLIC_CLIENT_SECRET is empty');
      process.env.APP_BUILD = 'local';
      // `toBe` asks for the very same object, not an equal copy.
      expect(appConfig({ config })).toBe(config);
    } finally {
      // Deletes the variables the test added, then writes the saved values back over those it
      // changed; assigning alone would leave the added ones behind.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });

  // The step the phone release tasks run, on a one-line entry: the check belongs to the bundler,
  // whatever the caller's NODE_ENV.
  describe('bundling', () => {
    const root = path.join(__dirname, '..');
    const work = path.join(root, '.tmp', 'release-check');
    beforeAll(() => {
      fs.mkdirSync(work, { recursive: true });
      fs.writeFileSync(path.join(work, 'entry.js'), 'console.log("entry");\n');
    });
    afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

    // Three problems at once: a plain-http API address and no map keys. The secret itself is
    // sound.
    const plain = { EXPO_PUBLIC_API_URL: 'http://plain.example', EXPO_PUBLIC_CLIENT_SECRET: SECRET };
    test.each([
      ['android', 'false', { ...plain, NODE_ENV: 'development' }, false],
      ['ios', 'false', { ...plain, NODE_ENV: 'staging' }, false],
      ['android', 'false', { ...plain, NODE_ENV: 'Production' }, false],
      ['android', 'false', { ...SOUND, EXPO_PUBLIC_OSS_BUCKET: 'evil.example/x' }, false],
      ['android', 'false', { ...plain, APP_BUILD: 'local' }, true],
      ['android', 'true', { ...plain, NODE_ENV: 'production' }, true],
      ['ios', 'false', { ...SOUND, NODE_ENV: 'development' }, true],
    ] as [string, string, Record<string, string>, boolean][])('export:embed %s --dev %s with %j succeeds: %s', (platform, dev, env, ok) => {
      const bundle = path.join(work, `${platform}-${dev}.bundle`);
      // Several rows write to the same name, such as `android-false.bundle`; a file left by an
      // earlier row would make a refused build look successful.
      fs.rmSync(bundle, { force: true });
      // Drops the settings of the shell running the tests, so that the row alone decides what the
      // bundler sees.
      const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'APP_BUILD' && k !== 'NODE_ENV'));
      const r = spawnSync(
        path.join(root, 'node_modules', '.bin', 'expo'),
        ['export:embed', '--platform', platform, '--dev', dev, '--entry-file', path.join(work, 'entry.js'), '--bundle-output', bundle, '--assets-dest', work],
        { cwd: root, encoding: 'utf8', env: { ...clean, ...env, EXPO_OFFLINE: '1', CI: '1' } as unknown as NodeJS.ProcessEnv },
      );
      // Both facts are compared in one object, so a failure shows the exit status and the file
      // together. A refused build must leave no bundle.
      expect({ status: r.status, bundle: fs.existsSync(bundle) }).toEqual(ok ? { status: 0, bundle: true } : { status: 1, bundle: false });
      // Makes sure the command failed because of the settings and not for some other reason; the
      // text may arrive on either stream.
      if (!ok) expect(r.stderr + r.stdout).toContain("The release build's settings are not complete");
    }, 60000);
  });
});
