import { type IconProps, outline, pinOutline, shield } from './icon_svg';

// The icons of the app shell (snackbars, the offline banner, the retry view) and of the modules
// the onboarding draws with, the back arrow of the top bar included. Apart from the others, so
// that the icons of the later pages come with them, not with the entry or the first screen.

export function IconPinPlus(props: IconProps) {
  return outline(props, <path d={`${pinOutline}M12 6.5v6M9 9.5h6`} />);
}

export function IconCheck(props: IconProps) {
  return outline(props, <path d="M5 12.5 9.5 17 19 7.5" />);
}

export function IconExclamation(props: IconProps) {
  return outline(props, <path d="M12 5v9M12 19h.01" />);
}

export function IconWarning(props: IconProps) {
  return outline(
    props,
    <path d="M10.3 3.9 2.4 18a2 2 0 0 0 1.7 3h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0ZM12 9v4M12 17h.01" />,
  );
}

/** A letter i in a circle. */
export function IconInfo(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 7.5h.01" />
    </>,
  );
}

/** Two overlapping sheets. */
export function IconCopy(props: IconProps) {
  return outline(
    props,
    <>
      <rect x="9" y="9" width="12" height="12" rx="2" />
      <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
    </>,
  );
}

export function IconShare(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="m8.6 10.5 6.8-4M8.6 13.5l6.8 4" />
    </>,
  );
}

/** A shield with a check: the verified seal. */
export function IconVerified(props: IconProps) {
  return outline(props, <path d={`${shield}M9 12l2 2 4-4`} />);
}

export function IconWifiOff(props: IconProps) {
  return outline(
    props,
    <path d="M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 5.2-2.7M2 8.8a15 15 0 0 1 4.3-2.8M16.8 11.2a10 10 0 0 1 2.2 1.7M10.7 5.1A15 15 0 0 1 22 8.8M12 20h.01" />,
  );
}

export function IconCloudOff(props: IconProps) {
  return outline(
    props,
    <path d="M3 3l18 18M8.5 6.3A6 6 0 0 1 17.7 10H18a4 4 0 0 1 2.5 7.1M17 18H7a5 5 0 0 1-1.6-9.7" />,
  );
}

export function IconArrowBack(props: IconProps) {
  return outline(props, <path class="icon-directional" d="M20 12H4M10 18l-6-6 6-6" />);
}
