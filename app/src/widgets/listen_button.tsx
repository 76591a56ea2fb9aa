import { useEffect, useState } from 'preact/hooks';
import { Logger } from '../framework';
import { tSpelling } from '../i18n/fr/spelling';
import { speechLanguage } from '../i18n/texts';
import { platform } from '../platform';
import { spokenCodes } from '../utils/spoken_codes';
import { CustomButton } from './custom_button';
import { IconVolume } from './icons';

const log = new Logger('ListenButton');

/**
 * "Écouter": reads the codes letter by letter in the current language, for whoever reads little
 * or dictates a code over the phone. Not drawn where the phone has no voice for the language.
 */
export function ListenButton(codes: { officialCode?: string; shareCode?: string }) {
  const language = speechLanguage();
  const [hasVoice, setHasVoice] = useState(false);
  useEffect(() => {
    let current = true;
    platform()
      .speech.hasVoice(language)
      .then(
        (found) => current && setHasVoice(found),
        () => current && setHasVoice(false),
      );
    return () => {
      current = false;
    };
  }, [language]);
  if (!hasVoice || (!codes.officialCode && !codes.shareCode)) return null;
  const listen = () =>
    platform()
      .speech.speak(spokenCodes(codes), language)
      .catch((error: unknown) => log.warning('Codes not read aloud: ', error));
  return (
    <CustomButton
      text={tSpelling('listen')}
      icon={IconVolume}
      isOutlined
      onPressed={() => void listen()}
    />
  );
}
