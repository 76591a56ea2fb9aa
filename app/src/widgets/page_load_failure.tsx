import { useEffect } from 'preact/hooks';
import { tCommon } from '../i18n/fr/common';
import { IconCloudOff } from './first_screen_icons';

/**
 * In place of a page whose code did not download: says so, offers to try again, and
 * tries again by itself as soon as the network comes back.
 */
export function PageLoadFailure({
  retry,
  onReconnect,
}: {
  retry: () => void;
  /** Follows the network's return; answers the function that stops following it. */
  onReconnect: (listener: () => void) => (() => void) | undefined;
}) {
  useEffect(() => onReconnect(retry), [onReconnect, retry]);
  return (
    <div class="page-load-failure" role="alert">
      <IconCloudOff size={48} />
      <p class="page-load-failure__title">{tCommon('pageLoadFailed')}</p>
      <p class="page-load-failure__hint">{tCommon('pageLoadHint')}</p>
      <button type="button" class="btn" onClick={retry}>
        {tCommon('retry')}
      </button>
    </div>
  );
}
