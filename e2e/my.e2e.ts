/*
 * Checks which entries the member tab offers a guest, an administrator and a dealer, and what
 * remains after the server refuses a member's tokens. Entry titles are grouped by who should see
 * them; one helper maps titles to what is visible now, the other to what should be, and comparing
 * the two maps names the wrong title on failure. The visibility check does not wait, so each test
 * first waits for a text that proves the new state has arrived.
 */
import { goBack, logInWithDemoCode, openApp, PHONES, screenshot, shown, standIn, tapTab, browserSession } from './harness';

const session = browserSession();

const ALWAYS = ['手机号码', '我的方案', '我的喜欢', '工厂加盟', '意见反馈', '关于我们'];
const ADMIN = ['石材管理', '定单管理', '案例管理'];
const DEALER = ['我的石材', '我的定单'];
/**
 * Expected only while someone is signed in, whatever the role.
 */
const NAMED = ['帐号注销', '退出'];

async function shownTexts(texts: string[]): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  // count() answers at once, without Playwright's usual waiting, so a title that is drawn later is
  // recorded as false.
  for (const t of texts) out[t] = (await shown(session.page, t).count()) > 0;
  return out;
}

/**
 * For example, two titles with false give an object holding both titles as keys, each false, in
 * the shape shownTexts returns.
 */
function expected(texts: string[], value: boolean): Record<string, boolean> {
  return Object.fromEntries(texts.map((t) => [t, value]));
}

describe('member tab', () => {
  test('a guest is invited to log in and sees only the entries that need no role', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 3);
    await shown(page, '登录').waitFor();
    expect(await shownTexts([...ALWAYS, ...ADMIN, ...DEALER, ...NAMED])).toEqual({
      ...expected(ALWAYS, true),
      ...expected([...ADMIN, ...DEALER, ...NAMED], false),
    });
    await screenshot(page, 'tab3-my-guest');
  });

  test('an administrator who logs in from the header sees the administrator entries', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.admin);
    await shown(page, '管理员').waitFor();
    await shown(page, PHONES.admin).waitFor();
    expect(await shownTexts([...ALWAYS, ...ADMIN, ...DEALER, ...NAMED])).toEqual({
      ...expected([...ALWAYS, ...ADMIN, ...NAMED], true),
      ...expected(DEALER, false),
    });
    await screenshot(page, 'tab3-my-admin');
  });

  test('a dealer sees the dealer entries and the factory name, and logging out returns to the guest view', async () => {
    const { page } = session;
    await openApp(page);
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.dealer);
    await shown(page, '李老板').waitFor();
    await shown(page, '广州华美石材有限公司').waitFor();
    expect(await shownTexts([...ADMIN, ...DEALER])).toEqual({ ...expected(ADMIN, false), ...expected(DEALER, true) });
    await screenshot(page, 'tab3-my-dealer');

    await shown(page, '退出').click();
    // The guest's login text marks the end of logging out; only then do the absences checked next
    // mean anything.
    await shown(page, '登录').waitFor();
    expect(await shownTexts([...DEALER, ...NAMED, '李老板'])).toEqual(expected([...DEALER, ...NAMED, '李老板'], false));
  });

  test('when the server refuses the tokens, the tab shows the guest again, the tokens are gone and the plan stays', async () => {
    const { page } = session;
    // Already JSON text, and openApp encodes each preference once more. The stored value is
    // therefore a JSON string containing JSON, which is why the final comparison stringifies the
    // plan again.
    const plan = JSON.stringify({ shapes: [{ type: 'RECTANGLE', name: '客厅', a: 4000, b: 3000 }] });
    await openApp(page, { preferences: { project: plan } });
    await tapTab(page, 3);
    await shown(page, '登录').click();
    await logInWithDemoCode(page, PHONES.customer);
    await shown(page, '张先生').waitFor();

    // The page is not told of this; it finds out from its next authorised request.
    await standIn.expireTokens();
    // Matches on the path alone, whatever the status, so the 401 can be asserted afterwards. It is
    // registered before the tap so that a quick answer is not missed.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/books/my');
    await shown(page, '我的方案').click();
    expect((await refused).status()).toBe(401);
    await goBack(page);

    await shown(page, '登录').waitFor();
    expect(await shownTexts([...NAMED, '张先生', PHONES.customer])).toEqual(expected([...NAMED, '张先生', PHONES.customer], false));
    await screenshot(page, 'tab3-my-after-401');
    // getItem returns null for an absent key, so the nulls expected below prove removal rather
    // than an emptied value.
    const stored = await page.evaluate(() => ({
      access: localStorage.getItem('access.token'),
      refresh: localStorage.getItem('refresh.token'),
      project: localStorage.getItem('project'),
    }));
    expect(stored).toEqual({ access: null, refresh: null, project: JSON.stringify(plan) });

    // "我的方案" now asks for a login instead of failing again.
    await shown(page, '我的方案').click();
    await page.getByTestId('login-phone').waitFor();
  });
});
