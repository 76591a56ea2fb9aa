import type { account } from './fr/account';
import type { address } from './fr/address';
import type { common } from './fr/common';
import type { onboarding } from './fr/onboarding';
import type { refusals } from './fr/refusals';
import type { spelling } from './fr/spelling';

/** One part of the app's texts: every key of the French part, each with its own text. */
export type Section<French> = { readonly [Key in keyof French]: string };

/** Every text of the app by part; the Arabic catalogue must fill it whole. */
export interface Catalogue {
  common: Section<typeof common>;
  onboarding: Section<typeof onboarding>;
  account: Section<typeof account>;
  address: Section<typeof address>;
  spelling: Section<typeof spelling>;
  refusals: Section<typeof refusals>;
}
