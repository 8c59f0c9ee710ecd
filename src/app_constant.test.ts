/*
 * Checks how the process-wide settings are filled from the EXPO_PUBLIC_ variables, from built-in
 * fallbacks and from overrides. Each test changes process.env first and then calls setEnvironment,
 * because the variables are read only during that call. The settings are reassigned module
 * variables, so they are read through the namespace C, whose live bindings show the new values.
 * The cleanup after each test puts both the variables and the settings back.
 */
import * as C from './app_constant';
import { Environment, overrideSettings, setEnvironment } from './app_constant';

const NAMES = [
  'SITE_URL',
  'API_URL',
  'CLIENT_ID',
  'CLIENT_SECRET',
  'OSS_BUCKET',
  'OSS_ENDPOINT',
  'OSS_SCHEME',
  'MAP_URL',
  'MAP_IP_KEY',
  'MAP_TIPS_KEY',
  'WX_APP_ID',
  'SERVICE_PHONE',
  'APP_CHANNEL',
];

describe('settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const n of NAMES) {
      const k = `EXPO_PUBLIC_${n}`;
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent at the start has to be deleted.
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
    // Runs after the variables are back, so the settings are rebuilt from the original environment
    // and overrides vanish too.
    setEnvironment(Environment.PROD);
  });

  test('production defaults have the required forms, and no secret is built in', () => {
    for (const n of NAMES) delete process.env[`EXPO_PUBLIC_${n}`];
    setEnvironment(Environment.PROD);
    expect(String(Environment.PROD)).toBe('Environment.PROD');
    expect(C.currentEnvironment).toBe(Environment.PROD);
    expect(C.API_URL).toBe(C.SITE_URL);
    expect(C.CLIENT_ID).toBe(10001);
    expect(C.OSS_BUCKET).toBe('vetra-prod');
    expect(C.OSS_SCHEME).toBe('https');
    for (const url of [C.SITE_URL, C.API_URL, C.MAP_URL]) {
      expect(url).toMatch(/^https:\/\/[^/]+[^/]$/);
    }
    expect(C.OSS_ENDPOINT).toMatch(/^[a-z0-9.-]+$/);
    expect(C.APP_CHANNEL).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+\/method$/);
    expect(C.WX_APP_ID).not.toBe('');
    expect(C.SERVICE_PHONE).not.toBe('');
    expect([C.CLIENT_SECRET, C.MAP_IP_KEY, C.MAP_TIPS_KEY]).toEqual(['', '', '']);
  });

  test('the build environment supplies values; addresses lose a trailing slash', () => {
    process.env.EXPO_PUBLIC_SITE_URL = 'https://site.test/';
    process.env.EXPO_PUBLIC_CLIENT_ID = '42';
    process.env.EXPO_PUBLIC_CLIENT_SECRET = 'abcDEF0123456789abcDEF0123456789';
    process.env.EXPO_PUBLIC_MAP_IP_KEY = '0123456789abcdef0123456789abcdef';
    setEnvironment(Environment.PROD);
    expect(C.SITE_URL).toBe('https://site.test');
    expect(C.API_URL).toBe('https://site.test');
    expect(C.CLIENT_ID).toBe(42);
    expect(C.CLIENT_SECRET).toBe('abcDEF0123456789abcDEF0123456789');
    expect(C.MAP_IP_KEY).toBe('0123456789abcdef0123456789abcdef');
    process.env.EXPO_PUBLIC_API_URL = 'https://api.site.test';
    setEnvironment(Environment.PROD);
    expect(C.API_URL).toBe('https://api.site.test');
  });

  // 10x fails the digits check; the 23 nines pass it but are no safe integer. The pattern allows
  // no digit between the name and 2^53, so a message repeating either value would fail.
  test.each(['10x', '99999999999999999999999'])('a malformed client id %s is refused, naming the setting only', (id) => {
    process.env.EXPO_PUBLIC_CLIENT_ID = id;
    expect(() => setEnvironment(Environment.PROD)).toThrow(/^EXPO_PUBLIC_CLIENT_ID[^0-9]*2\^53$/);
  });

  test('overrideSettings replaces only what it is given, and setEnvironment restores', () => {
    setEnvironment(Environment.PROD);
    const before = C.currentSettings();
    overrideSettings({ API_URL: 'http://127.0.0.1:1', OSS_SCHEME: 'http' });
    expect(C.API_URL).toBe('http://127.0.0.1:1');
    expect(C.OSS_SCHEME).toBe('http');
    expect(C.SITE_URL).toBe(before.SITE_URL);
    setEnvironment(Environment.PROD);
    expect(C.currentSettings()).toEqual(before);
  });
});
