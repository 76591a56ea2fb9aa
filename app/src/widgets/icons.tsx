/*
 * Draws icons as inline SVG: a component hands its props and shapes to `outline` for strokes or to
 * `solid` for fills, and these add the svg element, its size and its colour. IconVerifiedFilled
 * builds its own element because it needs two colours. The components keep no state, and their
 * coordinates lie on a 24-unit grid, so `size` scales a drawing without touching its path. Shared
 * contours come from icon_svg, with details appended to the string or drawn beside it.
 */
import { documentSheet, type IconProps, outline, pinOutline, shield, solid } from './icon_svg';

export type { Icon, IconProps } from './icon_svg';

// Every other icon, one exported component each, so that only the icons a screen uses are shipped.

export function IconHome(props: IconProps) {
  return outline(
    props,
    <path d="M3 10.5 12 3l9 7.5M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9" />,
  );
}

export function IconHomeFilled(props: IconProps) {
  // The door is a notch in the one contour, open at the bottom, not a hole cut by a second one.
  return solid(
    props,
    <path d="M11.36 2.74a1 1 0 0 1 1.28 0l8.9 7.42A1 1 0 0 1 20.9 12H19.5v8a1.5 1.5 0 0 1-1.5 1.5h-3.5V16a1 1 0 0 0-1-1h-3a1 1 0 0 0-1 1v5.5H6A1.5 1.5 0 0 1 4.5 20v-8H3.1a1 1 0 0 1-.64-1.77Z" />,
  );
}

export function IconPin(props: IconProps) {
  return outline(
    props,
    <>
      <path d={pinOutline} />
      <circle cx="12" cy="9.5" r="2.5" />
    </>,
  );
}

export function IconPinFilled(props: IconProps) {
  // The second contour is the hole. After the first Z the pen is back at 12,2, so the relative `m0
  // 10.5` starts at 12,12.5; two arcs of radius 3 go up to 12,6.5 and back, a circle centred on
  // 12,9.5 like the one in IconPin. Moving the start of the pin moves the hole too.
  return solid(
    props,
    <path d="M12 2a7.5 7.5 0 0 0-7.5 7.5c0 5.6 6.6 11.6 6.9 11.9a.9.9 0 0 0 1.2 0c.3-.3 6.9-6.3 6.9-11.9A7.5 7.5 0 0 0 12 2Zm0 10.5a3 3 0 1 1 0-6 3 3 0 0 1 0 6Z" />,
  );
}

export function IconPerson(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>,
  );
}

export function IconPersonFilled(props: IconProps) {
  // The head ends at y = 12 (7.5 + 4.5) and the shoulders begin at 12.5 (21 - 8.5); this half unit
  // is what keeps the two fills apart.
  return solid(
    props,
    <>
      <circle cx="12" cy="7.5" r="4.5" />
      <path d="M3.5 21a8.5 8.5 0 0 1 17 0 1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1Z" />
    </>,
  );
}

export function IconPersonPlus(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="9" cy="8" r="4" />
      <path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
    </>,
  );
}

/** An exclamation mark in a circle. */
export function IconError(props: IconProps) {
  // `h.01` draws the dot of the mark: the line has almost no length, but its round caps make it a
  // disc as wide as the stroke, 2 units.
  return outline(
    props,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5M12 16.5h.01" />
    </>,
  );
}

export function IconClose(props: IconProps) {
  return outline(props, <path d="M6 6l12 12M18 6 6 18" />);
}

export function IconPlus(props: IconProps) {
  return outline(props, <path d="M12 5v14M5 12h14" />);
}

export function IconChevronRight(props: IconProps) {
  // The class marks a shape that points along the reading direction, as on IconArrowBack, and sits
  // on the path rather than the svg. IconChevronDown points down and goes without it.
  return outline(props, <path class="icon-directional" d="m9 6 6 6-6 6" />);
}

export function IconChevronDown(props: IconProps) {
  return outline(props, <path d="m6 9 6 6 6-6" />);
}

/** The small filled triangle of a drop-down. */
export function IconArrowDropDown(props: IconProps) {
  return solid(props, <path d="M7 10h10l-5 5.5Z" />);
}

export function IconMoreVertical(props: IconProps) {
  // The path's own stroke width overrides the 2 it would inherit from the svg, so the three dots
  // are 3 units wide.
  return outline(props, <path stroke-width="3" d="M12 5h.01M12 12h.01M12 19h.01" />);
}

export function IconHourglass(props: IconProps) {
  // The upper bowl reaches down to y = 11 (6 + 5) and the lower one up to 13 (18 - 5). With
  // strokes 2 units wide, both touch at 12 and form the neck.
  return outline(
    props,
    <path d="M6 3h12M6 21h12M7 3v3a5 5 0 0 0 10 0V3M7 21v-3a5 5 0 0 1 10 0v3" />,
  );
}

/** A globe under a magnifying glass. */
export function IconGlobeSearch(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="10.5" cy="10.5" r="7.5" />
      <path d="M3 10.5h15M10.5 3c-2 2-3 4.7-3 7.5s1 5.5 3 7.5c2-2 3-4.7 3-7.5s-1-5.5-3-7.5ZM16 16l5 5" />
    </>,
  );
}

export function IconEye(props: IconProps) {
  return outline(
    props,
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  );
}

export function IconEyeOff(props: IconProps) {
  // The eye is drawn as separate pieces with gaps around the slash. The gaps are in the geometry,
  // not painted over in a background colour, so the icon works on any background.
  return outline(
    props,
    <path d="M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.2M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2" />,
  );
}

export function IconPhone(props: IconProps) {
  return outline(
    props,
    <path d="M5 3h3.5l1.8 4.5L8 9a11 11 0 0 0 7 7l1.5-2.3L21 15.5V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2Z" />,
  );
}

export function IconChat(props: IconProps) {
  return outline(props, <path d="M21 15a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Z" />);
}

/** Two speech bubbles. */
export function IconChats(props: IconProps) {
  // The second bubble is an open line, left out where the first one lies in front of it; closing
  // it would draw across the first.
  return outline(
    props,
    <path d="M14 3H4a1 1 0 0 0-1 1v10l3.5-3H14a1 1 0 0 0 1-1V4a1 1 0 0 0-1-1ZM18 8h2a1 1 0 0 1 1 1v11l-3.5-3H10a1 1 0 0 1-1-1v-2" />,
  );
}

/** A person with a headset. */
export function IconSupport(props: IconProps) {
  return outline(
    props,
    <path d="M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v5H5a1 1 0 0 1-1-1ZM20 14h-3v5h2a1 1 0 0 0 1-1ZM20 18v.5a2.5 2.5 0 0 1-2.5 2.5H14" />,
  );
}

export function IconEnvelope(props: IconProps) {
  return outline(
    props,
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
    </>,
  );
}

export function IconGlobe(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c-2.5 2.5-3.8 5.5-3.8 9s1.3 6.5 3.8 9c2.5-2.5 3.8-5.5 3.8-9S14.5 5.5 12 3Z" />
    </>,
  );
}

/** A speaker sending out sound. */
export function IconVolume(props: IconProps) {
  return outline(
    props,
    <path d="M11 5 6 9H3v6h3l5 4V5ZM15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" />,
  );
}

export function IconLink(props: IconProps) {
  // The second half is the first turned by 180 degrees about 12,12: each relative step has its
  // signs reversed. A change to one half needs the same change, reversed, in the other.
  return outline(
    props,
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
  );
}

export function IconQr(props: IconProps) {
  // Three 7-unit squares fill the corners at 3 and 14; the fourth corner holds only loose marks,
  // as in a real QR code, where it has no finder square.
  return outline(
    props,
    <>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <path d="M14 14h3v3h-3zM21 14v.01M14 21h.01M18 21h3v-3" />
    </>,
  );
}

export function IconCamera(props: IconProps) {
  return outline(
    props,
    <>
      <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z" />
      <circle cx="12" cy="13" r="4" />
    </>,
  );
}

export function IconAddPhoto(props: IconProps) {
  return outline(
    props,
    <>
      <path d="M14 5H9L7 8H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6M19 2v6M16 5h6" />
      <circle cx="11" cy="14" r="3.5" />
    </>,
  );
}

export function IconGallery(props: IconProps) {
  return outline(
    props,
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="8.5" cy="8.5" r="1.5" />
      <path d="m21 15-5-5L5 21" />
    </>,
  );
}

export function IconDocument(props: IconProps) {
  // The shared sheet is closed by a diagonal from 19,8 to 14,3, and `M14 3v5h5` adds the folded
  // corner on it. Appended parts start with a capital M: a relative move would count from 14,3,
  // where the closed sheet leaves the pen.
  return outline(props, <path d={`${documentSheet}M14 3v5h5M9 13h6M9 17h6`} />);
}

/** A document marked with a P. */
export function IconPdf(props: IconProps) {
  // The letter is one line: a stem from y = 18 up to 13, a bowl from 13 down to 16.2, then back to
  // the stem at x = 10.
  return outline(
    props,
    <path d={`${documentSheet}M14 3v5h5M10 18v-5h1.8a1.6 1.6 0 0 1 0 3.2H10`} />,
  );
}

export function IconReceipt(props: IconProps) {
  return outline(
    props,
    <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21ZM9 8h6M9 12h6M9 16h3" />,
  );
}

/** A document with a seal. */
export function IconCertificate(props: IconProps) {
  // The sheet is drawn here instead of taken from `documentSheet` because its contour must stay
  // open at the lower right, where the seal covers x from 14 to 20.
  return outline(
    props,
    <>
      <path d="M12 21H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h8l5 5v3M14 3v5h5M15.5 17.6 15 22l2-1 2 1-.5-4.4" />
      <circle cx="17" cy="15" r="3" />
    </>,
  );
}

export function IconAward(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="12" cy="9" r="6" />
      <path d="m8.5 14-1.5 8 5-3 5 3-1.5-8" />
    </>,
  );
}

export function IconUpload(props: IconProps) {
  return outline(props, <path d="M12 16V4M7 9l5-5 5 5M4 16v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3" />);
}

export function IconSwap(props: IconProps) {
  return outline(props, <path d="M7 4 3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7" />);
}

export function IconTrash(props: IconProps) {
  return outline(
    props,
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13M9 7V4h6v3" />,
  );
}

export function IconEdit(props: IconProps) {
  return outline(props, <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16ZM13.5 6.5l4 4" />);
}

/** The current-position target. */
export function IconGps(props: IconProps) {
  // Each tick ends where the ring begins: the ring's left edge is at x = 5 (12 - 7), and the left
  // tick runs from 2 to 5.
  return outline(
    props,
    <>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>,
  );
}

export function IconNavigation(props: IconProps) {
  return outline(props, <path d="m3 11 18-8-8 18-2-8Z" />);
}

export function IconMap(props: IconProps) {
  return outline(props, <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2ZM9 4v14M15 6v14" />);
}

export function IconRefresh(props: IconProps) {
  // The arc runs clockwise from 21,12 through the bottom, left and top, about 315 degrees. Its
  // tail ends at 21,8, the corner of the arrowhead, so both must move together.
  return outline(props, <path d="M21 12a9 9 0 1 1-2.6-6.4L21 8M21 3v5h-5" />);
}

export function IconSearch(props: IconProps) {
  return outline(
    props,
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-4-4" />
    </>,
  );
}

export function IconLogin(props: IconProps) {
  return outline(
    props,
    <path d="M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 16l4-4-4-4M14 12H3" />,
  );
}

export function IconLogout(props: IconProps) {
  return outline(props, <path d="M9 20H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h3M16 16l4-4-4-4M20 12H9" />);
}

export function IconLock(props: IconProps) {
  return outline(
    props,
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>,
  );
}

/**
 * Neither helper fits, since the shield takes `color` while the check stays white. The shield is
 * also stroked in its fill colour, which pushes its edge out by one unit, to the same outer size
 * as the outlined IconVerified.
 */
export function IconVerifiedFilled({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={shield} fill={color} stroke={color} stroke-width="2" stroke-linejoin="round" />
      <path
        d="M9 12l2 2 4-4"
        fill="none"
        stroke="#fff"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function IconStar(props: IconProps) {
  return outline(
    props,
    <path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9Z" />,
  );
}

export function IconHeart(props: IconProps) {
  return outline(
    props,
    <path d="M12 20s-7.5-4.6-9-9.3C2 7.4 4.2 5 7 5c2 0 3.6 1.2 5 3 1.4-1.8 3-3 5-3 2.8 0 5 2.4 4 5.7-1.5 4.7-9 9.3-9 9.3Z" />,
  );
}

/** An office building. */
export function IconBuilding(props: IconProps) {
  return outline(
    props,
    <path d="M4 21V5a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v16M15 9h4a1 1 0 0 1 1 1v11M2 21h20M8 8h3M8 12h3M8 16h3" />,
  );
}

export function IconApartment(props: IconProps) {
  // The windows are lines one unit long that the round caps extend to 3 by 2 units.
  return outline(
    props,
    <path d="M5 21V4a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v17M3 21h18M9 7h1M14 7h1M9 11h1M14 11h1M9 15h1M14 15h1M10 21v-3h4v3" />,
  );
}

export function IconStorefront(props: IconProps) {
  // The awning is three half circles of radius 3, from x = 3 to 9, 15 and 21. The walls start at y
  // = 11.5, where they meet its lower edge.
  return outline(
    props,
    <path d="m3 9 1.5-5h15L21 9M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0M5 11.5V20h14v-8.5M10 20v-5h4v5" />,
  );
}

/** A city skyline. */
export function IconCity(props: IconProps) {
  return outline(
    props,
    <path d="M3 21V10l5-3v14M8 21V4h8v17M16 21V11l5 2v8M2 21h20M11 8h2M11 12h2M11 16h2" />,
  );
}

export function IconAttach(props: IconProps) {
  // One unbroken line winds inwards through three half turns, with radii of about 5, 3.3 and 1.7.
  return outline(
    props,
    <path d="m21 11.5-8.6 8.6a5 5 0 0 1-7.1-7.1l8.6-8.6a3.3 3.3 0 0 1 4.7 4.7l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l7.9-7.9" />,
  );
}

/** The position target without its centre: no fix yet, or a poor one. */
export function IconGpsNotFixed(props: IconProps) {
  // The ring and ticks repeat those of IconGps exactly, so exchanging the two icons changes only
  // the centre; keep both in step.
  return outline(
    props,
    <>
      <circle cx="12" cy="12" r="7" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>,
  );
}

/** A map pin with a check: placed in a quartier. */
export function IconPinCheck(props: IconProps) {
  // The check is centred on 12,9.5, the middle of the pin's head, which puts it 2.5 units higher
  // than the same check in the shield.
  return outline(props, <path d={`${pinOutline}M9 9.5l2 2 4-4`} />);
}

export function IconHash(props: IconProps) {
  return outline(props, <path d="M5 9h14M5 15h14M10 3 8 21M16 3l-2 18" />);
}

/** A crossed-out map pin: no place matches. */
export function IconPinOff(props: IconProps) {
  // The slash is laid over the complete pin, without the gaps that IconEyeOff leaves around its
  // own.
  return outline(
    props,
    <>
      <path d={pinOutline} />
      <circle cx="12" cy="9.5" r="2.5" />
      <path d="M3 3l18 18" />
    </>,
  );
}
