import { useEffect } from 'preact/hooks';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { registry } from '../framework';
import { IconCloudOff } from './icons';

/**
 * In place of a page whose code did not download: says so in French, offers to try again, and
 * tries again by itself as soon as the network comes back.
 */
export function PageLoadFailure({ retry }: { retry: () => void }) {
  useEffect(() => registry.maybeFind(ConnectivityController)?.onReconnect(retry), [retry]);
  return (
    <div class="page-load-failure" role="alert">
      <IconCloudOff size={48} />
      <p class="page-load-failure__title">Impossible de charger cette page.</p>
      <p class="page-load-failure__hint">
        Vérifiez votre connexion : la page s'ouvrira dès que le réseau reviendra.
      </p>
      <button type="button" class="btn" onClick={retry}>
        Réessayer
      </button>
    </div>
  );
}
