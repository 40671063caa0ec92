import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures.ts';
import { openCard, topPage } from './helpers.ts';

/** Signs in and opens a title's detail page from the first home card that carries its name. */
export async function openTitle(page: Page, name: string): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openCard(page, name);
}

/** The page on top of the stack. */
export const detail = topPage;
export const seasons = (page: Page) => detail(page).getByTestId('seasons-section');
