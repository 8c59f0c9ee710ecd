/*
 * Tests the bundle check on tiny made-up exports, so no real Expo export is run. Each test gets
 * its own temporary folder, `write` places files where the check looks for a platform's bundles,
 * and the returned messages are compared word for word.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { bundleProblems } from './export_phone';

/**
 * The eight magic bytes plus four more, which the check never reads.
 */
const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0]);

describe('phone bundle check', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-bundle-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function write(platform: string, name: string, body: Buffer | string): void {
    const js = path.join(dir, '_expo', 'static', 'js', platform);
    fs.mkdirSync(js, { recursive: true });
    fs.writeFileSync(path.join(js, name), body);
  }

  // In the short-file row only three bytes are read; the other five of the zero-filled buffer stay
  // 0, so the comparison fails.
  test.each<[string, [string, string, Buffer | string][], string[]]>([
    ['a Hermes bundle passes', [['android', 'index-1.hbc', HERMES]], []],
    ['its source map is not a bundle', [['ios', 'index-1.hbc', HERMES], ['ios', 'index-1.hbc.map', '{}']], []],
    ['a plain JavaScript bundle fails', [['android', 'index-1.js', 'var __BUNDLE_START_TIME__=1;']], ['index-1.js is not Hermes bytecode']],
    ['a bundle shorter than the magic fails', [['android', 'index-1.hbc', HERMES.subarray(0, 3)]], ['index-1.hbc is not Hermes bytecode']],
  ])('%s', (_name, files, problems) => {
    for (const [platform, name, body] of files) write(platform, name, body);
    // Only the first file's platform is checked, so a row's files must share one.
    const platform = files[0][0] as 'android' | 'ios';
    expect(bundleProblems(dir, platform)).toEqual(problems);
  });

  test("an export without the platform's bundle fails", () => {
    // A valid Android bundle must not satisfy the iOS check.
    write('android', 'index-1.hbc', HERMES);
    expect(bundleProblems(dir, 'ios')).toEqual([`no ios bundle in ${path.join(dir, '_expo', 'static', 'js', 'ios')}`]);
  });
});
