// The case upload form as the browser tests drive it, and the stand-in's copy of a case.
import type { Page } from 'playwright-core';

import { PHONES, shown, standIn, tapTab } from './harness';

export interface StoredCaseJson {
  id: number;
  name: string;
  member: number;
  images: string[] | null;
}

/** The administrator's view of a case awaiting review, found by its name. */
export async function caseNamed(name: string): Promise<StoredCaseJson | undefined> {
  const queue = await standIn.get<StoredCaseJson[]>('/api/v1/galleries/admin', { as: PHONES.admin, headers: { First: '0' } });
  return queue.find((c) => c.name === name);
}

/** Polls the stand-in until the case holds `count` picture names. */
export async function caseWithPictures(name: string, count: number, timeoutMs = 15000): Promise<StoredCaseJson> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await caseNamed(name);
    if (found && (found.images ?? []).length >= count) return found;
    if (Date.now() > deadline) throw new Error(`case ${name} holds ${JSON.stringify(found?.images)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Opens the upload form from the cases tab and fills in its name and city. */
export async function openUploadForm(page: Page, name: string): Promise<void> {
  await tapTab(page, 1);
  await shown(page, '上传案例').click();
  await page.getByTestId('gallery-name').waitFor();
  await page.getByTestId('gallery-name').fill(name);
  await page.getByTestId('gallery-city').click();
  await shown(page, '河北').click();
  await shown(page, '石家庄').click();
}

export async function addPicture(page: Page, name: string, bytes: Buffer, mimeType = 'image/jpeg'): Promise<void> {
  const before = await page.getByTestId('picture-tile').count();
  await page.getByTestId('add-picture').click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page, '相册选取').click();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
  await page.getByTestId('picture-tile').nth(before).waitFor();
}

