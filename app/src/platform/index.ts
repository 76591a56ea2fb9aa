import type { Platform } from './definitions';

export * from './definitions';

let installed: Platform | undefined;

/** Hands the device facilities to the app; called once at start-up, and by each test. */
export function setPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
