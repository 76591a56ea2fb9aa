import { ConnectivityController } from './controllers/connectivity_controller';
import { type Navigator, NavigatorView, registry } from './framework';
import { ConnectivityBanner } from './widgets/connectivity_banner';
import { PageLoadFailure } from './widgets/page_load_failure';
import { SnackbarHost } from './widgets/snackbar_host';
import './styles/theme.css';
import './app.css';

/** A page that failed to download tries again when the network comes back. */
function followReconnection(listener: () => void): (() => void) | undefined {
  return registry.maybeFind(ConnectivityController)?.onReconnect(listener);
}

/** The application root: the offline banner above every screen, the screen below it. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  const connectivity = registry.find(ConnectivityController);
  return (
    <div class="app-shell">
      <ConnectivityBanner
        offline={!connectivity.isConnected.value}
        onRetry={() => void connectivity.recheck()}
      />
      <div class="app-shell__screen">
        <NavigatorView
          navigator={navigator}
          loadFailure={(retry) => (
            <PageLoadFailure retry={retry} onReconnect={followReconnection} />
          )}
        />
      </div>
      <SnackbarHost />
    </div>
  );
}
