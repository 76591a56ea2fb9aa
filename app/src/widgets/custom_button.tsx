import { AppTheme } from '../utils/app_theme';
import type { Icon as IconType } from './icons';
import { Spinner } from './surfaces';

/**
 * The full-width action button, filled gold or outlined navy. Disabled when `onPressed` is
 * absent (unless it submits its form); while `isLoading` it shows only a spinner and ignores
 * taps. A `submit` button submits the form around it, as the keyboard's Go key does: the form's
 * handler acts.
 */
export function CustomButton({
  text,
  onPressed,
  icon: Icon,
  width,
  height = 52,
  borderRadius = 14,
  isLoading = false,
  isOutlined = false,
  submit = false,
  class: className,
}: {
  text: string;
  onPressed?: () => void;
  icon?: IconType;
  /** Pixels; the full available width when absent. */
  width?: number;
  height?: number;
  borderRadius?: number;
  isLoading?: boolean;
  isOutlined?: boolean;
  submit?: boolean;
  /** Extra classes, e.g. `btn--on-navy` for an outlined button on a navy card. */
  class?: string;
}) {
  const enabled = (submit || onPressed !== undefined) && !isLoading;
  const classes = ['btn'];
  if (isOutlined) classes.push('btn--outlined');
  if (className) classes.push(className);
  return (
    <button
      type={submit ? 'submit' : 'button'}
      class={classes.join(' ')}
      style={{ width, height, borderRadius }}
      disabled={!enabled}
      aria-busy={isLoading}
      aria-label={isLoading ? text : undefined}
      onClick={enabled && !submit ? onPressed : undefined}
    >
      {isLoading ? (
        <Spinner size={20} color={AppTheme.navy} label={text} />
      ) : (
        <>
          {Icon && <Icon size={20} />}
          {text}
        </>
      )}
    </button>
  );
}
