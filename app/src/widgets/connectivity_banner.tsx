import { tCommon } from '../i18n/fr/common';
import { IconWifiOff } from './first_screen_icons';
import './connectivity_banner.css';

/** A red strip above every screen while the phone has no network; a tap checks again. */
export function ConnectivityBanner({
  offline,
  onRetry,
}: {
  offline: boolean;
  onRetry: () => void;
}) {
  return (
    <div
      class={offline ? 'offline-banner offline-banner--shown' : 'offline-banner'}
      inert={!offline}
    >
      <div class="offline-banner__clip">
        <button type="button" class="offline-banner__strip" onClick={onRetry}>
          <IconWifiOff size={18} color="#fff" />
          <span class="offline-banner__text">{tCommon('offline')}</span>
          <span class="offline-banner__retry">{tCommon('retry')}</span>
        </button>
      </div>
    </div>
  );
}
