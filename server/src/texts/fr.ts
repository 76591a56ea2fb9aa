/**
 * Every text the service writes, in French: whole sentences with named `{placeholders}` (word
 * order differs between languages, so a text is never assembled from pieces). Its Arabic beside
 * it in ar.ts, under the same keys.
 */
export const fr = {
  'account.languageSaved': 'Langue enregistrée.',
} as const;
