import { withOpacity } from '../utils/app_theme';
import { CustomSnackbar, type Snackbar, type SnackbarKind } from '../utils/custom_snackbar';
import { IconCheck, IconCopy, IconExclamation, type Icon as IconType, IconWarning } from './icons';
import { useVerticalDrag } from './vertical_drag';

const icons: Record<SnackbarKind, IconType> = {
  success: IconCheck,
  error: IconExclamation,
  warning: IconWarning,
  copied: IconCopy,
};

/** An upward swipe this long sends the snackbar away. */
const SWIPE_DISMISS_PX = 24;

function SnackbarCard({ snackbar }: { snackbar: Snackbar }) {
  const drag = useVerticalDrag(-1, SWIPE_DISMISS_PX, CustomSnackbar.dismiss);
  const Icon = icons[snackbar.kind];
  const urgent = snackbar.kind === 'error' || snackbar.kind === 'warning';
  return (
    <div
      class={`snackbar${snackbar.leaving ? ' snackbar--leaving' : ''}`}
      role={urgent ? 'alert' : 'status'}
      data-kind={snackbar.kind}
      style={drag.offset ? { transform: `translateY(${-drag.offset}px)` } : undefined}
      {...drag.handlers}
    >
      <span
        class="snackbar__badge"
        style={{ background: withOpacity(snackbar.color, 0.12), color: snackbar.color }}
      >
        <Icon size={20} />
      </span>
      <div>
        <p class="snackbar__title">{snackbar.title}</p>
        <p class="snackbar__message">{snackbar.message}</p>
      </div>
    </div>
  );
}

/** Draws the application's one snackbar above every screen and sheet; mounted once by the app. */
export function SnackbarHost() {
  const snackbar = CustomSnackbar.current.value;
  return snackbar ? <SnackbarCard key={snackbar.id} snackbar={snackbar} /> : null;
}
