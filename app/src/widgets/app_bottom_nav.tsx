/*
 * Draws the tab bar from a fixed table of three tabs and stores no selection. The caller passes
 * the current index and hears of taps through onChange; the highlight moves only once the caller
 * passes a new index. An index outside 0 to 2 leaves every tab unselected.
 */
import { tCommon } from '../i18n/fr/common';
import {
  IconHome,
  IconHomeFilled,
  IconPerson,
  IconPersonFilled,
  IconPin,
  IconPinFilled,
  type Icon as IconType,
} from './icons';
import './app_bottom_nav.css';

// In bar order; a tab's index is the one `current` and `onChange` speak of.
const tabs = [
  { label: 'tabHome', icon: IconHome, selectedIcon: IconHomeFilled },
  { label: 'tabMyAddresses', icon: IconPin, selectedIcon: IconPinFilled },
  { label: 'tabProfile', icon: IconPerson, selectedIcon: IconPersonFilled },
] as const;

/**
 * The bar has already chosen the filled or plain icon; selected adds the highlight class and
 * aria-current, which tells screen readers which page is open. Tapping the selected tab still
 * calls onTap.
 */
function NavItem({
  icon: Icon,
  label,
  selected,
  onTap,
}: {
  icon: IconType;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class={selected ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span class="bottom-nav__indicator" aria-hidden="true" />
      <Icon size={24} />
      <span class="bottom-nav__label">{label}</span>
    </button>
  );
}

/** The tab bar at the foot of the three tab screens: Home, My addresses, Profile. */
export function AppBottomNav({
  current,
  onChange,
}: {
  current: number;
  onChange: (index: number) => void;
}) {
  return (
    <nav class="bottom-nav" aria-label={tCommon('mainNavigation')}>
      {tabs.map((tab, index) => (
        <NavItem
          key={tab.label}
          icon={index === current ? tab.selectedIcon : tab.icon}
          label={tCommon(tab.label)}
          selected={index === current}
          onTap={() => onChange(index)}
        />
      ))}
    </nav>
  );
}
