// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { renderInDocument } from '@/test-support/render';
import { createQueryClient } from '@/state/client';
import { DownloadSettingsStore } from '@/services/downloads/download-settings';
import { DownloadSettingsSection } from './download-settings-section';

// A controlled switch whose value arrives a task later springs back under the finger first,
// and a check right after the tap (a user's eye, or a test's) reads the old state.
it('the Wi-Fi switch holds the new state from the tap on, and keeps it once stored', async () => {
  await new DownloadSettingsStore().write({ wifiOnly: false });
  const client = createQueryClient();
  const root = await renderInDocument(<DownloadSettingsSection />, client);
  const wifiOnly = root.querySelector<HTMLInputElement>('[data-testid="download-wifi-only"]')!;
  await vi.waitFor(() => expect(client.isFetching()).toBe(0));
  expect(wifiOnly.checked).toBe(false);
  // As in a browser: the tap's own event, with no act() to flush what it left for later.
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  env.IS_REACT_ACT_ENVIRONMENT = false;
  wifiOnly.click();
  const right = wifiOnly.checked;
  env.IS_REACT_ACT_ENVIRONMENT = true;
  expect(right).toBe(true);
  await act(async () => vi.waitFor(() => expect(client.isMutating() + client.isFetching()).toBe(0)));
  expect(wifiOnly.checked).toBe(true);
  expect((await new DownloadSettingsStore().read()).wifiOnly).toBe(true);
});
