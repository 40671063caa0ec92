import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures.ts';

/** Signs in and opens a title's detail page from the first home card that carries its name. */
export async function openTitle(page: Page, name: string): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const card = page.getByTestId('movie-card').filter({ hasText: name }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('detail-screen')).toBeVisible();
}

/** The page on top of the stack. */
export const detail = (page: Page) => page.locator('[data-testid="page"]:not([hidden])');
export const seasons = (page: Page) => detail(page).getByTestId('seasons-section');
