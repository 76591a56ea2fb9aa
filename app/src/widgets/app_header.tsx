import logo from '../assets/images/logos/logo_kovalo_small.png';
import { tCommon } from '../i18n/fr/common';
import './app_header.css';

/** The product logo and brand line; the home top bar uses scale 0.65, the login screen 0.8. */
export function AppHeader({ scale }: { scale: number }) {
  const side = 90 * scale;
  return (
    <div class="app-header">
      <img src={logo} alt="" width={side} height={side} />
      <p class="app-header__brand">
        {tCommon('brandName')} <span class="app-header__by">{tCommon('brandBy')}</span>
      </p>
    </div>
  );
}
