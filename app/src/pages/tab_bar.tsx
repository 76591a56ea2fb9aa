import { NavigationController } from '../controllers/navigation_controller';
import { registry } from '../framework';
import { AppBottomNav } from '../widgets/app_bottom_nav';

/** The bottom bar of the tab screens, showing and changing the remembered tab. */
export function TabBar() {
  const tabs = registry.find(NavigationController);
  return (
    <AppBottomNav current={tabs.currentIndex.value} onChange={(index) => tabs.changeIndex(index)} />
  );
}
