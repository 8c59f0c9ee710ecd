// Answers that arrive after their page was left: an administrator's decision shows on the list below,
// a like is not announced over another stone's page.
import type { Page } from 'playwright-core';

import { browserSession, firstStones, goBack, openAppAs, openEntry, PHONES, shown, standIn } from './harness';

const session = browserSession();

interface Named {
  id: number;
  name: string;
}

/** A seeded record of an administrator's list, by name. */
async function seeded(list: string, name: string, headers: Record<string, string> = {}): Promise<Named> {
  // The caller's headers are spread last, so a caller that passes its own First replaces the '0'
  // set here.
  const records = await standIn.get<(Named & { project?: { name: string } })[]>(list, { as: PHONES.admin, headers: { First: '0', ...headers } });
  // A booking carries its name on the project it belongs to, so that one is tried first; cases and
  // stones have no project and match on their own name. A missing record throws here, before any
  // page is opened, and not as a timeout in a later wait.
  const found = records.find((r) => (r.project?.name ?? r.name) === name);
  if (!found) throw new Error(`the seed has no ${name} in ${list}`);
  return found;
}

interface Decision {
  entry: string;
  /** The record's request path and the stand-in list that holds it. */
  record: () => Promise<{ name: string; path: string; testID?: string }>;
  button: string;
  message: string;
  /** The list below once it shows the decision. */
  listShows: (page: Page, name: string, testID?: string) => Promise<void>;
}

const decisions: [string, Decision][] = [
  [
    'a booking set paid',
    {
      entry: '定单管理',
      record: async () => {
        const book = await seeded('/api/v1/books/admin', '父母家厨房');
        return { name: '父母家厨房', path: `/api/v1/books/${book.id}/status/PAID` };
      },
      button: '已付',
      message: '已设为已付！',
      listShows: (page, name) => shown(page, `${name} [已付]`).waitFor({ timeout: 3000 }),
    },
  ],
  [
    'a case approved',
    {
      entry: '案例管理',
      record: async () => {
        const gallery = await seeded('/api/v1/galleries/admin', '待审核：卧室飘窗');
        return { name: gallery.name, path: `/api/v1/galleries/${gallery.id}/published/true` };
      },
      button: '审核通过',
      message: '成功审核通过！',
      // The review queue holds only cases still waiting.
      listShows: (page, name) => shown(page, name).waitFor({ state: 'detached', timeout: 3000 }),
    },
  ],
  [
    'a stone published',
    {
      entry: '石材管理',
      record: async () => {
        const stone = await seeded('/api/v1/stones/admin', '潘多拉');
        return { name: stone.name, path: `/api/v1/stones/${stone.id}/published/true`, testID: `stone-${stone.id}` };
      },
      button: '发布到本地',
      message: '成功发布到本地！',
      // The label 本地发布 is looked for inside the one stone's tile, so another published stone
      // cannot satisfy the wait. Only this row's record returns a testID, which is why it can be
      // asserted here.
      listShows: (page, _name, testID) =>
        shown(page.getByTestId(testID!).filter({ visible: true }), '本地发布').waitFor({ timeout: 3000 }),
    },
  ],
];

describe('an administrator\'s decision answered after its page was closed', () => {
  test.each(decisions)('%s: the list it is said on shows it', async (_case, d) => {
    const { page } = session;
    const { name, path, testID } = await d.record();
    await openAppAs(page, PHONES.admin);
    await openEntry(page, d.entry);
    await shown(page, name).click();
    await shown(page, d.button).waitFor();
    // The delay has to be in place before the button is pressed: it holds the answer back for two
    // seconds, long enough to leave the page and see the list on top first.
    await standIn.fail({ path, delayMs: 2000, times: 1 });
    await shown(page, d.button).click();
    await goBack(page);
    await shown(page, d.entry).waitFor();
    await shown(page, d.message).waitFor({ timeout: 4000 });
    await d.listShows(page, name, testID);
    // The decision went out once; the list shows the stand-in's record as it is now.
    expect(await standIn.requestCount('GET', path)).toBe(1);
  });
});

describe('a like answered after its page was left', () => {
  test('is not announced over another stone\'s page, and the like is kept', async () => {
    const { page } = session;
    const liked = ['爵士白', '黑金花', '奥特曼'];
    // Stones with these names are passed over, and the first two left become a and b. A stone the
    // member already likes would spoil the closing checks: a would be in the list without the
    // press, b despite it.
    const [a, b] = (await firstStones<Named>()).filter((s) => !liked.includes(s.name));
    await openAppAs(page, PHONES.customer);
    await page.getByTestId(`stone-${a.id}`).click();
    await shown(page.getByTestId('stone-detail-scroll'), a.name).waitFor();
    const likePath = `/api/v1/members/like-stone/${a.id}`;
    await standIn.fail({ path: likePath, delayMs: 2000, times: 1 });
    // The wait starts before the press, so the answer cannot slip by unseen. Only the pathname is
    // compared, which leaves any query string out of it.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === likePath);
    await page.getByTestId('stone-detail-like').click();
    await goBack(page);
    await page.getByTestId(`stone-${b.id}`).click();
    await shown(page.getByTestId('stone-detail-scroll'), b.name).waitFor();
    await answered;
    // count() looks once and does not wait. Without this pause the check could run before the page
    // had time to react to the answer, and would pass for the wrong reason.
    await page.waitForTimeout(500);
    expect(await shown(page, '已成功添加喜欢').count()).toBe(0);
    const member = await standIn.get<{ stones: number[] }>('/api/v1/members', { as: PHONES.customer });
    expect(member.stones).toContain(a.id);
    expect(member.stones).not.toContain(b.id);
  });
});
