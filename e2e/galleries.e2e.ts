import type { Page } from 'playwright-core';

import { jpegMetadata, PLAIN_JPEG, withExifGps } from '../src/testing/jpeg_metadata';
import {
  browserSession,
  goBack,
  logInWithDemoCode,
  openApp,
  openAppAs,
  PHONES,
  screenshot,
  settleImage,
  shown,
  standIn,
  storedObject,
  tapTab,
} from './harness';
import { addPicture, caseNamed, caseWithPictures, openUploadForm } from './case_form';

/**
 * A null score or rating count is treated as zero when the expected tile is worked out.
 */
interface CaseJson {
  id: number;
  name: string;
  score: number | null;
  reviews: number | null;
}

/**
 * Registers the per-test hooks at load time. Its `page` getter throws outside a test, so each test
 * reads it in its own body.
 */
const session = browserSession();

describe('cases tab', () => {
  test('lists the public cases in server order with their pictures, half stars and rating counts', async () => {
    // Asked for without a member, as the page below is also opened signed out, so both get the
    // list a guest sees.
    const cases = await standIn.get<CaseJson[]>('/api/v1/galleries', { headers: { First: '0' } });
    expect(cases.length).toBeGreaterThan(1);
    const { page } = session;
    await openApp(page);
    await tapTab(page, 1);
    await shown(page, '上传案例').waitFor();
    const grid = page.getByTestId('galleries-grid');
    const tiles = grid.getByRole('button');
    await tiles.first().waitFor();
    expect(await tiles.count()).toBe(cases.length);

    for (const [i, c] of cases.entries()) {
      // Tile and case are paired by index, so a different order on the page fails on the name.
      const tile = tiles.nth(i);
      await shown(tile, c.name).waitFor();
      const score = c.score ?? 0;
      // Any fraction earns one half star: 4.2 and 4.5 both give 4 full, 1 half and 0 empty, while
      // a null score gives 0, 0 and 5.
      const full = Math.floor(score);
      const half = score > full ? 1 : 0;
      // With no ratings the text looked for is "(0)" or "(null)", and it must not appear.
      expect({
        name: c.name,
        full: await tile.getByTestId('star-full').count(),
        half: await tile.getByTestId('star-half').count(),
        empty: await tile.getByTestId('star-empty').count(),
        reviews: await tile.getByText(`(${c.reviews})`, { exact: true }).count(),
      }).toEqual({ name: c.name, full, half, empty: 5 - full - half, reviews: (c.reviews ?? 0) >= 1 ? 1 : 0 });
    }
    // Every seeded case has a picture; each cover is loaded from the object store.
    const covers = grid.locator('img');
    await covers.first().waitFor({ state: 'attached' });
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // tells that it arrived.
    const loaded = await covers.evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    // Checked before `every`, which would be true for an empty list.
    expect(loaded.length).toBeGreaterThanOrEqual(cases.length);
    expect(loaded.every(Boolean)).toBe(true);
    await screenshot(page, 'tab1-cases');
  });

  test('a failing cases request shows its reason in place of the grid', async () => {
    // Set before the app opens, so that the tab's first request already meets it.
    await standIn.fail({ path: '/api/v1/galleries', method: 'GET', status: 503 });
    const { page } = session;
    await openApp(page);
    await tapTab(page, 1);
    await shown(page, 'Service Unavailable').waitFor();
    expect(await page.getByTestId('galleries-grid').getByRole('button').count()).toBe(0);
  });
});

/** The statuses the object store answered to the page's uploads, from now on. */
function storeUploads(page: Page): number[] {
  // The caller keeps this same array and the listener goes on filling it, in the order the answers
  // arrive. Call it before the upload starts, as earlier answers are not recorded.
  const statuses: number[] = [];
  page.on('response', (r) => {
    // The host tells the store's PUTs from those sent to the API, and the method leaves out
    // picture loads.
    if (r.request().method() === 'PUT' && new URL(r.url()).hostname.startsWith('vetra-dev.')) statuses.push(r.status());
  });
  return statuses;
}

/** Distinct picture addresses shown by a case's page. */
async function casePictureSources(page: Page): Promise<string[]> {
  const pictures = page.getByTestId('case-pictures').filter({ visible: true }).locator('img');
  await pictures.first().waitFor({ state: 'attached' });
  // `every` holds for an empty list, so this wait means something only after the first picture is
  // attached above.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="case-pictures"] img')).every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  // An address drawn by several elements counts once, so the length is the number of different
  // pictures.
  return [...new Set(await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)))];
}

const GPS = { latitude: 23.1291, longitude: 113.2644 };

describe('uploading a case', () => {
  test('three pictures reach the case although the form closes at once; approved, it shows them all, without their EXIF', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    const puts = storeUploads(page);
    await openUploadForm(page, '江景三居');
    // Each photo gets its own latitude (23.1291, 24.1291, 25.1291) and camera name, so no two have
    // the same bytes.
    const photos = ['one.jpg', 'two.jpg', 'three.jpg'].map((name, i) => ({
      name,
      bytes: withExifGps(PLAIN_JPEG, { latitude: GPS.latitude + i, longitude: GPS.longitude }, `Cam${i}`),
    }));
    for (const p of photos) await addPicture(page, p.name, p.bytes);
    await screenshot(page, 'case-upload-three');
    await page.getByTestId('gallery-upload').click();
    // The form closes as soon as the uploads are asked for.
    await page.getByTestId('gallery-upload').waitFor({ state: 'detached' });
    await page.getByTestId('galleries-grid').filter({ visible: true }).waitFor();

    const stored = await caseWithPictures('江景三居', 3);
    expect(stored.images).toHaveLength(3);
    expect(new Set(stored.images).size).toBe(3);
    // Exactly three answers: a repeated or refused upload would fail here even if all pictures
    // arrived in the end.
    expect(puts).toEqual([200, 200, 200]);
    for (const image of stored.images ?? []) {
      const object = await storedObject(page, `member/${stored.member}/gallery/${stored.id}/${image}`);
      expect(object.status).toBe(200);
      // Other metadata blocks may remain; only an Exif block or a readable position fails.
      expect(jpegMetadata(object.bytes)).toEqual({ blocks: expect.not.arrayContaining(['Exif']), gps: null });
    }

    // The administrator approves it and sees its three pictures.
    await tapTab(page, 3);
    await shown(page, '退出').click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.admin);
    await shown(page, '案例管理').click();
    await shown(page.getByTestId('gallery-list-grid'), '江景三居').click();
    expect(await casePictureSources(page)).toHaveLength(3);
    await screenshot(page, 'case-review-three');
    await shown(page, '审核通过').click();
    await page.getByTestId('gallery-list-grid').filter({ visible: true }).waitFor();
    await goBack(page);

    // Public now: its tile on the cases tab has a cover, and its page the three pictures.
    await tapTab(page, 1);
    const tile = page.getByTestId('galleries-grid').getByRole('button').filter({ hasText: '江景三居' });
    await tile.waitFor();
    await settleImage(page, tile);
    await screenshot(page, 'case-tile-approved');
    await tile.click();
    expect(await casePictureSources(page)).toHaveLength(3);
  });

  test.each<[string, () => Promise<unknown>, 'before' | 'after', number[]]>([
    // The credential answer's Date gives the store's time before the first upload.
    ['the store clock 20 minutes ahead of the phone', () => standIn.oss({ clockOffsetMs: 20 * 60_000 }), 'before', [200]],
    ['the store clock 20 minutes behind the phone', () => standIn.oss({ clockOffsetMs: -20 * 60_000 }), 'before', [200]],
    // The store's refusal carries its time.
    ['the store clock moved 20 minutes after the credentials came', () => standIn.oss({ clockOffsetMs: 20 * 60_000 }), 'after', [403, 200]],
    ['the credentials revoked after they came', () => standIn.oss({ revoke: 'InvalidSecurityToken' }), 'after', [403, 200]],
  ])('a picture still reaches the case with %s', async (_what, fault, when, statuses) => {
    const { page } = session;
    // A 'before' fault is in place when the credentials are handed out; an 'after' fault strikes
    // once the page already holds them.
    if (when === 'before') await fault();
    await openAppAs(page, PHONES.customer);
    const puts = storeUploads(page);
    // Armed before the form opens, so that a quick answer is not missed.
    const credentials = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/members/sts-token');
    await openUploadForm(page, '时差案例');
    await credentials;
    if (when === 'after') await fault();
    await addPicture(page, 'a.jpg', PLAIN_JPEG);
    await page.getByTestId('gallery-upload').click();
    const stored = await caseWithPictures('时差案例', 1);
    // [403, 200] means one refused upload and one successful repeat; [200] means the first attempt
    // was accepted.
    expect(puts).toEqual(statuses);
    const object = await storedObject(page, `member/${stored.member}/gallery/${stored.id}/${stored.images?.[0]}`);
    expect(object.status).toBe(200);
  });
});

interface DealerStoneJson {
  id: number;
  name: string;
  image: string | null;
}

describe('a stone published while a closed case form still uploads', () => {
  test.each<[string, number | undefined, number]>([
    ['stored', undefined, 1],
    // The case's own retry stores it after the stone's upload.
    ['refused once', 500, 1],
  ])('takes only its own picture when the case picture is %s', async (_what, status, casePictures) => {
    const { page } = session;
    await openAppAs(page, PHONES.dealer);
    const caseAnswers: number[] = [];
    const stonePuts: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (r.request().method() !== 'PUT' || !url.hostname.startsWith('vetra-dev.')) return;
      if (url.pathname.startsWith('/member/')) caseAnswers.push(r.status());
      else stonePuts.push(url.pathname);
    });
    // The store holds the case picture long enough for the stone's upload to queue behind it.
    await standIn.fail({ path: '/member/*', method: 'PUT', delayMs: 6000, times: 1, ...(status ? { status } : {}) });
    await openUploadForm(page, '慢传案例');
    await addPicture(page, 'case.jpg', PLAIN_JPEG);
    await page.getByTestId('gallery-upload').click();
    await page.getByTestId('gallery-upload').waitFor({ state: 'detached' });

    await tapTab(page, 0);
    await shown(page, '发布石材').click();
    await page.getByTestId('stone-name').fill('晚霞红');
    await page.getByTestId('stone-price').fill('560');
    await page.getByTestId('add-picture').click();
    // The waiter must exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '相册选取').click();
    await (await chooser).setFiles({ name: 'stone.jpg', mimeType: 'image/jpeg', buffer: PLAIN_JPEG });
    await page.getByTestId('picked-picture').waitFor();
    // Otherwise the case's result would come before the stone's upload and prove nothing.
    expect(caseAnswers).toEqual([]);
    await page.getByTestId('publish-button').click();
    // The stone's upload waits behind the case picture held for 6 seconds, hence more than the
    // default 10 seconds.
    await shown(page, '已成功发布石材！').waitFor({ timeout: 20000 });

    expect(caseAnswers[0]).toBe(status ?? 200);
    const stones = await standIn.get<DealerStoneJson[]>('/api/v1/stones/dealer', { as: PHONES.dealer, headers: { First: '0' } });
    const created = stones.find((s) => s.name === '晚霞红');
    // One PUT under the stone's own id and picture name; a case picture sent there would add a
    // second path.
    expect(stonePuts).toEqual([`/stone/${created?.id}/${created?.image}`]);
    expect((await storedObject(page, `stone/${created?.id}/${created?.image}`)).status).toBe(200);
    // The case keeps its own outcome.
    const stored = casePictures > 0 ? await caseWithPictures('慢传案例', casePictures) : await caseNamed('慢传案例');
    expect(stored?.images ?? []).toHaveLength(casePictures);
    await screenshot(page, 'stone-publish-after-case');
  });
});
