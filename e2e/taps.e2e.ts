/*
 * Checks in a browser that repeated taps do not repeat a request, and that a like changed on one
 * screen shows on the other. The first group delays one answer through standIn.fail, taps again
 * while it is out and then counts the requests the server received. The second signs in as a
 * member, likes a stone on its own page and takes the like back on the tab, comparing heart
 * colours and the server's member record. Delays have to be set before the tap whose request they
 * slow down.
 */
import type { Page } from 'playwright-core';

import {
  browserSession,
  firstStones,
  goBack,
  heartColor,
  openApp,
  openAppAs,
  PHONES,
  screenshot,
  shown,
  standIn,
  tapTab,
  tickAgreement,
} from './harness';

interface StoneJson {
  id: number;
  name: string;
}

interface MemberJson {
  stones: number[] | null;
}

const session = browserSession();
/**
 * Written in the form getComputedStyle returns colours, since it is compared as a string.
 */
const GREY = 'rgb(158, 158, 158)';

/** The login page's code form, reached from the member tab as a guest. */
async function openLoginPage(page: Page): Promise<void> {
  await openApp(page);
  await tapTab(page, 3);
  await shown(page, '登录').click();
  await page.getByTestId('login-phone').waitFor();
}

describe('one tap, one request', () => {
  test('taps on "获取验证码" while the code request is out send one request and one message', async () => {
    const { page } = session;
    // Two seconds outlast the three taps, which pause 150 ms each, about 450 ms in all. With
    // times: 1 a wrongly sent second request would be answered promptly and still be counted.
    await standIn.fail({ path: '/api/v1/members/verify-code', method: 'POST', delayMs: 2000, times: 1 });
    await openLoginPage(page);
    await page.getByTestId('login-phone').fill('13912345678');
    const button = shown(page, '获取验证码');
    for (let i = 0; i < 3; i++) {
      await button.click();
      await page.waitForTimeout(150);
    }
    await shown(page, '验证码已发送！').waitFor();
    await shown(page, '59秒后重试').waitFor();
    expect(await standIn.requestCount('POST', '/api/v1/members/verify-code')).toBe(1);
    expect(await shown(page, '验证码已发送！').count()).toBe(1);
    await screenshot(page, 'login-code-sent-once');
  });

  test('taps on "登录" while the sign-in is out send one token request', async () => {
    const { page } = session;
    await standIn.fail({ path: '/oauth/token', method: 'POST', delayMs: 2000, times: 1 });
    await openLoginPage(page);
    await page.getByTestId('login-phone').fill(PHONES.customer);
    await page.getByTestId('login-code').fill('123456');
    await tickAgreement(page);
    const login = page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true });
    await login.click();
    // Busy until the answer: the second tap lands on a dimmed button that takes none.
    expect(await login.getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's wait for the button to be ready, so the tap is really delivered
    // while the button is disabled.
    await login.click({ force: true });
    await page.getByTestId('login-phone').waitFor({ state: 'detached' });
    await shown(page, '张先生').waitFor();
    expect(await standIn.requestCount('POST', '/oauth/token')).toBe(1);
  });
});

describe('hearts of the stones tab follow the member', () => {
  test('a like made on the stone page shows on the tab, and the tab heart then takes it back', async () => {
    const [stone] = await firstStones<StoneJson>();
    const before = await standIn.get<MemberJson>('/api/v1/members', { as: PHONES.customer2 });
    // The stone has to start unliked, as the tab heart is expected to be grey and the first tap to
    // add the like.
    expect(before.stones ?? []).not.toContain(stone.id);
    const { page } = session;
    await openAppAs(page, PHONES.customer2);
    await page.getByTestId(`heart-${stone.id}`).waitFor();
    expect(await heartColor(page, stone.id)).toBe(GREY);

    await page.getByTestId(`stone-${stone.id}`).click();
    await shown(page.getByTestId('stone-detail-scroll'), stone.name).waitFor();
    await page.getByTestId('stone-detail-like').click();
    await shown(page, '已成功添加喜欢').waitFor();
    await shown(page, '关闭').click();
    await goBack(page);
    await page.getByTestId('stone-detail-scroll').waitFor({ state: 'detached' });
    // Polls, because the tab's heart may be redrawn a moment after the stone page has gone.
    await page.waitForFunction(
      // Plain parameters only: page functions are compiled without the page having babel's helpers.
      (id) => {
        const el = document.querySelector(`[data-testid="heart-${id}"] div[style*="color"]`);
        return el !== null && getComputedStyle(el).color === 'rgb(244, 67, 54)';
      },
      stone.id,
    );
    await screenshot(page, 'tab0-heart-after-detail-like');

    await page.getByTestId(`heart-${stone.id}`).click();
    await shown(page, '已取消喜欢').waitFor();
    // One unlike and one like in total: the tab's heart knew of the like made on the other page,
    // or its tap would have sent a second like.
    expect(await standIn.requestCount('GET', `/api/v1/members/unlike-stone/${stone.id}`)).toBe(1);
    expect(await standIn.requestCount('GET', `/api/v1/members/like-stone/${stone.id}`)).toBe(1);
    const after = await standIn.get<MemberJson>('/api/v1/members', { as: PHONES.customer2 });
    expect(after.stones ?? []).not.toContain(stone.id);
    await shown(page, '关闭').click();
    expect(await heartColor(page, stone.id)).toBe(GREY);
  });
});
