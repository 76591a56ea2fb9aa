/*
 * Draws the frame that stays mounted while routes change inside it. The caller supplies the
 * navigator, and `NavigatorView` hands its `retry` callback to the failure page drawn when a
 * screen cannot be loaded.
 */
import { type Navigator, NavigatorView } from './framework';
import { ConnectivityBanner } from './widgets/connectivity_banner';
import { PageLoadFailure } from './widgets/page_load_failure';
import { SnackbarHost } from './widgets/snackbar_host';
import './styles/theme.css';
import './app.css';

/** The application root: the offline banner above every screen, the screen below it. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <div class="app-shell">
      <ConnectivityBanner />
      <div class="app-shell__screen">
        <NavigatorView
          navigator={navigator}
          loadFailure={(retry) => <PageLoadFailure retry={retry} />}
        />
      </div>
      <SnackbarHost />
    </div>
  );
}
