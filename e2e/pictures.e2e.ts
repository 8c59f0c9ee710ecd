// Pictures on their way to the store: a case's pictures after its form has closed, a stone's
// picture while it is replaced, and what the re-encode makes of transparency. Each test checks
// what the stand-in holds, not only what the screen says.
import { crc32, deflateSync } from 'node:zlib';

import type { Locator, Page } from 'playwright-core';

import { PLAIN_JPEG } from '../src/testing/jpeg_metadata';
import { addPicture, caseNamed, caseWithPictures, openUploadForm, type StoredCaseJson } from './case_form';
import { readState } from './servers';
import {
  browserSession,
  goBack,
  logInWithDemoCode,
  openAppAs,
  openEntry,
  PHONES,
  screenshot,
  shown,
  standIn,
  storedObject,
  tapTab,
} from './harness';

const session = browserSession();

const UPLOADED = '已成功上传案例！';
const UPLOAD_FAILED = '上传案例失败！';

/** The statuses the object store answered to the page's uploads, from now on. */
function storeUploads(page: Page): number[] {
  // The returned array is live: the listener goes on adding to it, so a caller reads its length at
  // two moments to see whether uploads still go on. Call this before the upload starts, or early
  // answers are missed.
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'PUT' && new URL(r.url()).hostname.startsWith('vetra-dev.')) statuses.push(r.status());
  });
  return statuses;
}

/** Fills the form with `count` pictures and presses "上传"; the form closes at once with the success text. */
async function uploadCase(page: Page, name: string, count: number): Promise<void> {
  await openUploadForm(page, name);
  // One picture is added after the other, named p0.jpg, p1.jpg and so on. They all hold the same
  // bytes, so only their stored keys can tell them apart.
  for (let i = 0; i < count; i++) await addPicture(page, `p${i}.jpg`, PLAIN_JPEG);
  await page.getByTestId('gallery-upload').click();
  await page.getByTestId('gallery-upload').waitFor({ state: 'detached' });
  await shown(page, UPLOADED).waitFor();
}

/** Every picture the case lists is stored under its key, and each is listed once. */
async function expectStored(page: Page, stored: StoredCaseJson, count: number): Promise<void> {
  // Both the length and the number of distinct names are checked. For a count of 3, a list of a,
  // b, b has the right length but only 2 distinct names, so a picture written back twice in place
  // of another is caught.
  const images = stored.images ?? [];
  expect(new Set(images).size).toBe(count);
  expect(images).toHaveLength(count);
  for (const image of images) {
    expect((await storedObject(page, `member/${stored.member}/gallery/${stored.id}/${image}`)).status).toBe(200);
  }
}

describe('a case whose form has closed', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['one store PUT failing', () => standIn.fail({ path: '/member/*', method: 'PUT', status: 500, times: 1 })],
    [
      'every store PUT slow, the first failing',
      async () => {
        // The two faults cover 1 + 3 = 4 PUTs: one for each of the three pictures and one more for
        // the retry of the picture that failed.
        await standIn.fail({ path: '/member/*', method: 'PUT', delayMs: 2500, status: 500, times: 1 });
        await standIn.fail({ path: '/member/*', method: 'PUT', delayMs: 2500, times: 3 });
      },
    ],
    ['the credential request failing twice', () => standIn.fail({ path: '/api/v1/members/sts-token', status: 500, times: 3 })],
    // Each stored picture's first write-back fails.
    ['the write-back failing three times', () => standIn.fail({ path: '/api/v1/galleries', method: 'PUT', status: 500, times: 3 })],
  ])('gets all three pictures with %s, and nothing says it failed', async (_what, fault) => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    // The fault is set only once the app is open, so requests made while opening it cannot use up
    // the limited number of times.
    await fault();
    await uploadCase(page, '重试案例', 3);
    const stored = await caseWithPictures('重试案例', 3, 40000);
    await expectStored(page, stored, 3);
    expect(await shown(page, UPLOAD_FAILED).count()).toBe(0);
  });

  test('whose store PUT fails for good says "上传案例失败！" on the page on top, and lists no picture', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    const puts = storeUploads(page);
    // With no times given the fault does not run out, so every attempt at either picture gets the
    // 500.
    await standIn.fail({ path: '/member/*', method: 'PUT', status: 500 });
    await uploadCase(page, '失败案例', 2);
    // The cases tab is on top when the attempts are spent.
    await page.getByTestId('galleries-grid').filter({ visible: true }).waitFor();
    await shown(page, UPLOAD_FAILED).waitFor({ timeout: 40000 });
    await screenshot(page, 'case-upload-lost');
    const stored = await caseNamed('失败案例');
    expect(stored?.images ?? []).toEqual([]);
    // A few attempts each, not one and not endless.
    expect(puts.length).toBeGreaterThan(2 * 2);
    // A single 200 would mean that a picture reached the store after all, and the failure text
    // would then be untrue.
    expect(puts.every((s) => s === 500)).toBe(true);
    // The number of attempts is noted after the failure text, then compared again three seconds
    // later; a retry still going on in that time would raise it.
    const settled = puts.length;
    await page.waitForTimeout(3000);
    expect(puts.length).toBe(settled);
  });

  test('uploaded while its member logs out is written back after the same member signs in again', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    // One delayed answer for each of the two pictures: the PUTs are still under way when the
    // member logs out, so the write-backs that follow them find no token.
    await standIn.fail({ path: '/member/*', method: 'PUT', delayMs: 3000, times: 2 });
    await uploadCase(page, '登出案例', 2);
    await tapTab(page, 3);
    await shown(page, '退出').click();
    await shown(page, '登录').waitFor();
    // Both objects are stored; the write-backs without a token were refused.
    const statuses: number[] = [];
    // Listening starts after the logout, so the list holds the write-backs answered from then on.
    // It stays attached through the second sign-in, which the last check of this test relies on.
    page.on('response', (r) => {
      if (r.request().method() === 'PUT' && new URL(r.url()).pathname === '/api/v1/galleries') statuses.push(r.status());
    });
    // The PUTs take three of these seconds; the rest is time for the write-backs to be tried and
    // refused.
    await page.waitForTimeout(7000);
    // every() is true for an empty list, so without this line the check for 401 would also pass if
    // no write-back had been sent at all.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 401)).toBe(true);
    expect((await caseNamed('登出案例'))?.images ?? []).toEqual([]);

    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    const stored = await caseWithPictures('登出案例', 2);
    await expectStored(page, stored, 2);
    // The same list that held only 401 before now ends in 200: the write-back was kept through the
    // logout and went through with the new token.
    expect(statuses.at(-1)).toBe(200);
  });

  test('uploaded while its member logs out and another signs in waits for its own member, and is written back then', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    // The one picture's PUT is held for four seconds, to keep the upload unfinished while the
    // members change.
    await standIn.fail({ path: '/member/*', method: 'PUT', delayMs: 4000, times: 1 });
    await uploadCase(page, '换人案例', 1);
    await tapTab(page, 3);
    await shown(page, '退出').click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer2);
    // The other member's session cannot write the case: that is no failure to tell them of, for
    // as long as the attempts at a failure would last.
    await expect(shown(page, UPLOAD_FAILED).waitFor({ timeout: 20000 })).rejects.toThrow();
    // Silence alone could also mean that the write-back went through under the wrong member; the
    // case still has to be without pictures.
    expect((await caseNamed('换人案例'))?.images ?? []).toEqual([]);

    await shown(page, '退出').click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    await expectStored(page, await caseWithPictures('换人案例', 1), 1);
  }, 60000);

  test("retried after another member signed in, asks for the store's credentials only with its own member's token", async () => {
    const { page } = session;
    const stsTokens: string[] = [];
    // Attached before the app opens, so the first credential request counts too. A request without
    // a token is noted as an empty text and not skipped.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/members/sts-token') stsTokens.push(url.searchParams.get('access_token') ?? '');
    });
    // The token is kept in localStorage as JSON, so the quotes around it have to be parsed away
    // before it can equal the one in a URL. With nothing stored, the text 'null' is parsed and
    // gives null.
    const token = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('access.token'))) ?? 'null') as string | null;
    await openAppAs(page, PHONES.customer);
    // The first attempt fails only once another member has signed in.
    await standIn.fail({ path: '/member/*', method: 'PUT', delayMs: 6000, status: 500, times: 1 });
    // The PUT of this upload fails only after six seconds, and the logout and the other member's
    // sign-in below have to fit in that time. Otherwise the retry would start under the first
    // member and prove nothing.
    await uploadCase(page, '凭证案例', 1);
    await tapTab(page, 3);
    await shown(page, '退出').click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer2);
    const other = await token();
    // A null here would make the checks below empty, since no recorded token is ever null.
    expect(other).not.toBeNull();
    // Two seconds more than the delayed failure, so a retry made with the wrong token has time to
    // show up in the list.
    await page.waitForTimeout(8000);
    expect(stsTokens).not.toContain(other);
    expect((await caseNamed('凭证案例'))?.images ?? []).toEqual([]);

    await shown(page, '退出').click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    await expectStored(page, await caseWithPictures('凭证案例', 1), 1);
    expect(stsTokens).not.toContain(other);
    // The token is read again after the new sign-in, as the one from the first session need not be
    // the same.
    expect(stsTokens.at(-1)).toBe(await token());
  }, 60000);

  test('"上传" pressed twice in one frame while the save is slow makes one case', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await openUploadForm(page, '双击案例');
    await addPicture(page, 'a.jpg', PLAIN_JPEG);
    await standIn.fail({ path: '/api/v1/galleries', method: 'POST', delayMs: 1500, times: 1 });
    // Both clicks run in one call inside the page, with nothing in between. Two clicks sent from
    // the test would be separate round trips, and the form could close or lock its button between
    // them.
    await page.getByTestId('gallery-upload').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await page.getByTestId('gallery-upload').waitFor({ state: 'detached' });
    await caseWithPictures('双击案例', 1);
    // The request count shows that the second press sent nothing; the queue below shows that one
    // case came of it on the server.
    expect(await standIn.requestCount('POST', '/api/v1/galleries')).toBe(1);
    const queue = await standIn.get<StoredCaseJson[]>('/api/v1/galleries/admin', { as: PHONES.admin, headers: { First: '0' } });
    expect(queue.filter((c) => c.name === '双击案例')).toHaveLength(1);
  });
});

interface DealerStoneJson {
  id: number;
  name: string;
  image: string | null;
}

describe("a stone's picture", () => {
  test('replaced while the store fails stays the stone\'s, on the server and in the store', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.dealer);
    const before = await standIn.get<DealerStoneJson[]>('/api/v1/stones/dealer', { as: PHONES.dealer, headers: { First: '0' } });
    const stone = before.find((s) => s.image);
    if (!stone?.image) throw new Error('the dealer has no stone with a picture');
    // The old key is built before anything is replaced, because the stone's record gives only the
    // current picture's name.
    const oldKey = `stone/${stone.id}/${stone.image}`;

    await openEntry(page, '我的石材');
    await page.getByTestId('stone-list-scroll').getByTestId(`stone-${stone.id}`).click();
    await shown(page, '添加石材').waitFor();
    await page.getByTestId('remove-picture').click();
    await page.getByTestId('add-picture').click();
    // The file chooser opens as a result of the next click, so the wait for it has to exist first;
    // it is awaited only afterwards, when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '相册选取').click();
    await (await chooser).setFiles({ name: 'new.jpg', mimeType: 'image/jpeg', buffer: PLAIN_JPEG });
    await page.getByTestId('picked-picture').waitFor();
    // Set without a number of times, this fault lasts until clearFaults below, so retries within
    // the first publish fail as well.
    await standIn.fail({ path: '/stone/*', method: 'PUT', status: 500 });
    await page.getByTestId('publish-button').click();
    await shown(page, '发布石材失败！').waitFor();

    const after = await standIn.get<DealerStoneJson[]>('/api/v1/stones/dealer', { as: PHONES.dealer, headers: { First: '0' } });
    // The record must still name the old picture and the store must still hold it: either one
    // alone would leave the stone with a broken picture.
    expect(after.find((s) => s.id === stone.id)?.image).toBe(stone.image);
    expect((await storedObject(page, oldKey)).status).toBe(200);
    // The form keeps the picked photo for the next try, which then replaces the old picture.
    await page.getByTestId('picked-picture').waitFor();
    await standIn.clearFaults();
    await page.getByTestId('publish-button').click();
    await shown(page, '已成功发布石材！').waitFor();
    const replaced = await standIn.get<DealerStoneJson[]>('/api/v1/stones/dealer', { as: PHONES.dealer, headers: { First: '0' } });
    const image = replaced.find((s) => s.id === stone.id)?.image;
    expect(image).not.toBe(stone.image);
    // A changed name is not enough: the record could point at a picture that never arrived, so the
    // object under the new key is fetched too.
    expect((await storedObject(page, `stone/${stone.id}/${image}`)).status).toBe(200);
  });
});

/** Signed in as the second customer, the first case of the cases tab: its stars. */
async function starsOfFirstCase(page: Page): Promise<Locator> {
  await openAppAs(page, PHONES.customer2);
  await tapTab(page, 1);
  const tile = page.getByTestId('galleries-grid').getByRole('button').first();
  await tile.waitFor();
  await tile.click();
  const stars = page.getByTestId('my-rating').filter({ visible: true });
  await stars.waitFor();
  return stars;
}

describe('rating a case', () => {
  test('a corrected rating while the first is slow: the last one is stored and shown', async () => {
    const { page } = session;
    const stars = await starsOfFirstCase(page);
    const posts: { url: string; score: number }[] = [];
    page.on('request', (r) => {
      // The pattern fits a path such as /api/v1/galleries/12/review and leaves out other POSTs,
      // such as the one that creates a case.
      if (r.method() === 'POST' && /\/api\/v1\/galleries\/\d+\/review$/.test(new URL(r.url()).pathname)) {
        const body = JSON.parse(r.postData() ?? '{}') as { score: number };
        posts.push({ url: new URL(r.url()).pathname, score: body.score });
      }
    });
    // Only the first rating is slowed. The second star is pressed about 200 ms later, well within
    // the 1500 ms, so the correction is made while the first answer is still out.
    await standIn.fail({ path: '/api/v1/galleries/*', method: 'POST', delayMs: 1500, times: 1 });
    await stars.getByLabel('3 星').click();
    await page.waitForTimeout(200);
    await stars.getByLabel('5 星').click();
    await shown(page, '已成功评分！').waitFor();
    // The order matters as much as the scores: 5 before 3 would leave the older choice stored as
    // the last one.
    expect(posts.map((p) => p.score)).toEqual([3, 5]);
    // Both went to the case shown.
    expect(new Set(posts.map((p) => p.url)).size).toBe(1);
    // The path taken from the recorded POST is also where the member's own score is read, so the
    // test needs no case id of its own.
    const review = await standIn.get<{ score: number | null }>(posts[0].url, { as: PHONES.customer2 });
    expect(review.score).toBe(5);
    expect(await stars.getByTestId('star-full').count()).toBe(5);
    await screenshot(page, 'case-rating-latest');
  });
});

/** A member's own score of a case; null when they have not rated it (an empty answer). */
async function ownScore(reviewPath: string, phone: string): Promise<number | null> {
  // The token is asked for by phone and not taken from the page, so either member's score can be
  // read whoever is signed in there.
  const { access_token: token } = await standIn.token(phone);
  const res = await fetch(`${readState().apiUrl}${reviewPath}`, { headers: { Authorization: `Bearer ${token}` } });
  const text = await res.text();
  // Parsing an empty text as JSON would throw, so it is turned into null before that.
  return text === '' ? null : (JSON.parse(text) as { score: number | null }).score;
}

describe('a rating chosen before a logout', () => {
  test('is not sent as the member who signs in next', async () => {
    const { page } = session;
    // The listener is attached before the app opens, and the promise settles on the first rating
    // sent. Later matches change nothing, as a promise resolves once.
    const reviewPath = new Promise<string>((resolve) =>
      page.on('request', (r) => {
        const at = new URL(r.url()).pathname;
        if (r.method() === 'POST' && /\/api\/v1\/galleries\/\d+\/review$/.test(at)) resolve(at);
      }),
    );
    const stars = await starsOfFirstCase(page);
    // Five seconds keep the first rating unanswered while the second star is pressed and the
    // members change.
    await standIn.fail({ path: '/api/v1/galleries/*', method: 'POST', delayMs: 5000, times: 1 });
    await stars.getByLabel('3 星').click();
    const path = await reviewPath;
    // The next member may have rated this case already, so their score is noted now and compared
    // at the end, not expected to be null.
    const before = await ownScore(path, PHONES.customer);
    await page.waitForTimeout(200);
    await stars.getByLabel('5 星').click();
    await goBack(page);
    await tapTab(page, 3);
    await shown(page, '退出').click();
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    // The first rating has landed, and the choice after it had its chance to go out.
    await page.waitForTimeout(6000);
    // One POST in all means the 5 never went out; the first member keeps the 3 they had sent, and
    // the next member's score is as it was.
    expect(await standIn.requestCount('POST', path)).toBe(1);
    expect(await ownScore(path, PHONES.customer2)).toBe(3);
    expect(await ownScore(path, PHONES.customer)).toBe(before);
    expect(await shown(page, '已成功评分！').count()).toBe(0);
  });
});

/** A PNG of `size` by `size` pixels, transparent but for an opaque red square in the middle. */
function transparentPng(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row is one filter byte followed by four bytes a pixel. The buffer starts as zeros,
    // which means no filter and full transparency, so only the square has to be written.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // For a size of 64 the square covers pixels 16 to 47 both ways, which leaves the corners
      // transparent and the centre red.
      const inside = x >= size / 4 && x < (3 * size) / 4 && y >= size / 4 && y < (3 * size) / 4;
      if (inside) row.set([220, 30, 30, 255], 1 + x * 4);
    }
    rows.push(row);
  }
  // A PNG chunk is its length, type, data and checksum. The length counts the data alone, while
  // the checksum covers the type as well, hence the two are joined in body first.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits a channel in RGBA, which has to agree with the four bytes a pixel written in the
  // rows above.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour of a stored JPEG's top-left pixel and of its centre, as the browser decodes it. */
async function cornerAndCentre(page: Page, bytes: Buffer): Promise<number[][]> {
  // A text, so the test's own transpiler leaves the async code in the page alone.
  return page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/jpeg;base64,${bytes.toString('base64')}';
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const at = (x, y) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    return [at(2, 2), at(img.naturalWidth >> 1, img.naturalHeight >> 1)];
  })()`);
}

describe('a transparent picture', () => {
  test('is stored as a JPEG on white, with its opaque part kept', async () => {
    const { page } = session;
    await openAppAs(page, PHONES.customer);
    await openUploadForm(page, '透明案例');
    await addPicture(page, 'logo.png', transparentPng(64), 'image/png');
    await screenshot(page, 'case-upload-transparent');
    // uploadCase is not used here because it fills the form with JPEGs, which have no transparency
    // to lose.
    await page.getByTestId('gallery-upload').click();
    const stored = await caseWithPictures('透明案例', 1);
    const object = await storedObject(page, `member/${stored.member}/gallery/${stored.id}/${stored.images?.[0]}`);
    expect(object.status).toBe(200);
    const [corner, centre] = await cornerAndCentre(page, object.bytes);
    // JPEG is lossy, so the colours are checked by range. Transparent pixels flattened onto black
    // would come out near 0 here, far below 240.
    for (const channel of corner) expect(channel).toBeGreaterThan(240);
    // The square was drawn with red 220 and green 30. The high red rules out black, and the low
    // green rules out white, whose red is high too.
    expect(centre[0]).toBeGreaterThan(180);
    expect(centre[1]).toBeLessThan(80);
  });
});
