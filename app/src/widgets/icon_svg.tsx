/*
 * Wraps shapes drawn on a 24-unit grid in an SVG element, stroked or filled, and holds the
 * contours that several icons share. The svg is hidden from assistive technology and kept out of
 * the tab order, so the control around an icon must carry the name.
 */
import type { ComponentChildren, JSX } from 'preact';

/**
 * What every icon is drawn with: inline 24 × 24 SVG in `currentColor` unless given a colour, so
 * a parent's CSS colour applies.
 */
export interface IconProps {
  size?: number;
  color?: string;
}

export type Icon = (props: IconProps) => JSX.Element;

export function outline(
  { size = 24, color = 'currentColor' }: IconProps,
  paths: ComponentChildren,
) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths}
    </svg>
  );
}

/**
 * With the even-odd rule, an inner contour of the same path becomes a hole whichever way it is
 * drawn; separate elements do not cut each other.
 */
export function solid({ size = 24, color = 'currentColor' }: IconProps, paths: ComponentChildren) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      fill-rule="evenodd"
      aria-hidden="true"
      focusable="false"
    >
      {paths}
    </svg>
  );
}

export const pinOutline = 'M12 21s-7-6.1-7-11.5a7 7 0 0 1 14 0C19 14.9 12 21 12 21Z';
export const shield = 'M12 3l7 3v5c0 4.6-3 8.6-7 10-4-1.4-7-5.4-7-10V6Z';
export const documentSheet = 'M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8Z';
