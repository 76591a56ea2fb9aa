import { render } from 'preact';
import { MyApp } from './app';
import { ConnectivityController } from './controllers/connectivity_controller';
import { Navigator, registry, setAppNavigator } from './framework';
import { setPlatform } from './platform';
import { createWebPlatform, installHistoryBack } from './platform/web';
import { AppRoutes } from './routes/app_routes';

setPlatform(createWebPlatform());
const navigator = new Navigator(AppRoutes.pages);
setAppNavigator(navigator);
registry.put(ConnectivityController, () => new ConnectivityController(), { permanent: true });
void navigator.replaceAll('/');
render(<MyApp navigator={navigator} />, document.getElementById('app') as HTMLElement);
installHistoryBack(navigator);
