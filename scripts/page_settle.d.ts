// Types for the plain-node page waits, so that the browser tests written in TypeScript can call them.
import type { Page } from 'playwright-core';

export function waitForPictures(page: Page): Promise<void>;
export function waitForStillHeader(page: Page): Promise<void>;
