import type { ComponentChild, ComponentChildren } from 'preact';
import { appNavigator } from '../framework';
import { tCommon } from '../i18n/fr/common';
import { AppTheme, withOpacity } from '../utils/app_theme';
import { IconArrowBack } from './first_screen_icons';
import type { Icon as IconType } from './icons';

export function InlineNote({
  text,
  icon: Icon,
  color,
}: {
  text: string;
  icon: IconType;
  color: string;
}) {
  return (
    <div class="inline-note" style={{ background: withOpacity(color, 0.06) }}>
      <Icon size={18} color={color} />
      <p>{text}</p>
    </div>
  );
}

/** The bar at the foot of a page holding its main button; the last child of the page column. */
export function BottomActionBar({ children }: { children: ComponentChildren }) {
  return <div class="bottom-bar">{children}</div>;
}

/** A button showing only an icon; `label` is what a screen reader says and a long press shows. */
export function IconButton({
  label,
  onClick,
  class: className,
  children,
}: {
  label: string;
  onClick: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={className ? `icon-btn ${className}` : 'icon-btn'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * A page's top bar: title left-aligned, a back arrow (going back one step) unless `showBack` is
 * false, optional actions at the right end.
 */
export function TopBar({
  title,
  showBack = true,
  white = false,
  large = false,
  actions,
}: {
  title: ComponentChild;
  showBack?: boolean;
  white?: boolean;
  large?: boolean;
  actions?: ComponentChildren;
}) {
  const classes = ['top-bar'];
  if (white) classes.push('top-bar--white');
  if (large) classes.push('top-bar--large');
  if (showBack) classes.push('top-bar--back');
  return (
    <header class={classes.join(' ')}>
      {showBack && (
        <IconButton label={tCommon('back')} onClick={() => appNavigator().back()}>
          <IconArrowBack size={24} />
        </IconButton>
      )}
      {typeof title === 'string' ? (
        <h1 class="top-bar__title">{title}</h1>
      ) : (
        <div class="top-bar__title">{title}</div>
      )}
      {actions}
    </header>
  );
}

export function Card({
  children,
  class: className,
}: {
  children: ComponentChildren;
  class?: string;
}) {
  return <div class={className ? `card ${className}` : 'card'}>{children}</div>;
}

/** An upload under way: the share sent, as a bar and in per cent, and a way to stop it. */
export function UploadProgress({
  share,
  label,
  onCancel,
}: {
  /** 0 to 1. */
  share: number;
  label: string;
  onCancel: () => void;
}) {
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <div class="upload-progress">
      <div class="upload-progress__row">
        <span class="upload-progress__label">{label}</span>
        <span class="upload-progress__percent">{`${percent}\u202F%`}</span>
        <button type="button" class="btn-text" onClick={onCancel}>
          {tCommon('cancel')}
        </button>
      </div>
      <div
        class="upload-progress__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div class="upload-progress__bar" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** A circular indeterminate progress indicator, gold unless told otherwise. */
export function Spinner({
  size = 32,
  color = AppTheme.gold,
  label = tCommon('loading'),
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      class="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderColor: color, borderRightColor: 'transparent' }}
    />
  );
}

export function Checkbox({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name, when no visible text labels the box. */
  label?: string;
}) {
  return (
    <input
      type="checkbox"
      class="checkbox"
      checked={checked}
      aria-label={label}
      onChange={(event) => onChange(event.currentTarget.checked)}
    />
  );
}
