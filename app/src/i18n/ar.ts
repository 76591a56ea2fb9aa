/**
 * Exports the object that `applyLanguage` imports on demand as Arabic texts.
 */
export const ar = {} as never;
