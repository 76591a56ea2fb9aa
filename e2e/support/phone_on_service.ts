// The set-up most files share: the real service, and one phone opened on it.
import type { Page } from 'playwright-core';
import { launchBrowser, type PhoneBrowser } from './browser.js';
import { type RunningService, type StartServiceOptions, startService } from './service.js';

export interface PhoneOnService {
  service: RunningService;
  phone: PhoneBrowser;
  page: Page;
}

/** Starts the service, then a phone whose pages are relative to it. */
export async function startPhoneOnService(
  options: StartServiceOptions = {},
): Promise<PhoneOnService> {
  const service = await startService(options);
  try {
    const phone = await launchBrowser({ baseURL: service.url });
    return { service, phone, page: phone.page };
  } catch (error) {
    await service.stop();
    throw error;
  }
}

/** Closes the phone, then stops the service; either may be missing when the set-up failed. */
export async function stopPhoneOnService(running: Partial<PhoneOnService>): Promise<void> {
  await running.phone?.close();
  await running.service?.stop();
}
