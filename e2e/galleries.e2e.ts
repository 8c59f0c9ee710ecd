import { openApp, screenshot, shown, standIn, tapTab, browserSession } from './harness';

interface CaseJson {
  id: number;
  name: string;
  score: number | null;
  reviews: number | null;
}

const session = browserSession();

describe('cases tab', () => {
  test('lists the public cases in server order with their pictures, half stars and rating counts', async () => {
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
      const tile = tiles.nth(i);
      await shown(tile, c.name).waitFor();
      const score = c.score ?? 0;
      const full = Math.floor(score);
      const half = score > full ? 1 : 0;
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
    const loaded = await covers.evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded.length).toBeGreaterThanOrEqual(cases.length);
    expect(loaded.every(Boolean)).toBe(true);
    await screenshot(page, 'tab1-cases');
  });

  test('a failing cases request shows its reason in place of the grid', async () => {
    await standIn.fail({ path: '/api/v1/galleries', method: 'GET', status: 503 });
    const { page } = session;
    await openApp(page);
    await tapTab(page, 1);
    await shown(page, 'Service Unavailable').waitFor();
    expect(await page.getByTestId('galleries-grid').getByRole('button').count()).toBe(0);
  });
});
