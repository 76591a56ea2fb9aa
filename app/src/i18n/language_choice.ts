import { Logger } from '../framework';
import { platform } from '../platform';
import { SessionKeys } from '../utils/session_keys';
import { applyLanguage, asLanguage, type Language } from './texts';

const log = new Logger('LanguageChoice');

/** Draws the app in the language kept on the phone; French when none is kept or it cannot be read. */
export async function restoreLanguage(): Promise<void> {
  try {
    const store = await platform().preferences.getInstance();
    const kept = store.getString(SessionKeys.language);
    if (kept !== null) await applyLanguage(asLanguage(kept));
  } catch (error) {
    log.warning('Language not restored: ', error);
  }
}

/**
 * Switches every screen to `language` at once and keeps the choice on the phone. The screens
 * change even when the choice cannot be kept (the next start is then in the former language).
 */
export async function chooseLanguage(language: Language): Promise<void> {
  await applyLanguage(language);
  try {
    const store = await platform().preferences.getInstance();
    await store.setString(SessionKeys.language, language);
  } catch (error) {
    log.warning('Language not kept: ', error);
  }
}
