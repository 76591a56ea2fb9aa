import { currentLanguage, type Language, languageNames, languages } from '../i18n/texts';
import { SegmentedChoice } from './form_blocks';

const options = languages.map((language) => ({
  value: language,
  label: languageNames[language],
  lang: language,
}));

/** "Français" / "العربية", the current one pressed; each name written in its own language. */
export function LanguageChoice({ onChosen }: { onChosen: (language: Language) => void }) {
  return <SegmentedChoice value={currentLanguage.value} options={options} onChanged={onChosen} />;
}
