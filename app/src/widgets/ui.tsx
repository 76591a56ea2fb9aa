import { type ComponentChild, type ComponentChildren, createContext, toChildArray } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { appNavigator } from '../framework';
import { tCommon } from '../i18n/fr/common';
import { AppTheme, textShade, withOpacity } from '../utils/app_theme';
import {
  IconArrowBack,
  IconChevronRight,
  IconClose,
  IconGlobeSearch,
  IconHourglass,
  type Icon as IconType,
} from './icons';
import { useVerticalDrag } from './vertical_drag';

// ---------------------------------------------------------------------------------------------
// Titles and form blocks

export function PageTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div class="page-title">
      <h1>{title}</h1>
      <p>{subtitle}</p>
    </div>
  );
}

export function SectionTitle({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle?: string;
  trailing?: ComponentChild;
}) {
  return (
    <div class="section-title">
      <div>
        <h2>{title}</h2>
        {subtitle && <p>{subtitle}</p>}
      </div>
      {trailing}
    </div>
  );
}

/** The ids a form block gives its control: the label names it, the hint describes it. */
export interface FieldIds {
  inputId: string;
  hintId?: string;
}

const FieldContext = createContext<FieldIds | null>(null);

/** The ids of the form block around the control, when there is one. */
export function useFieldIds(): FieldIds | null {
  return useContext(FieldContext);
}

/**
 * A label over one input control, with an optional "facultatif" mark and a hint under it. The
 * label is the control's accessible name (its placeholder is only an example).
 */
export function FormFieldBlock({
  label,
  optional = false,
  hint,
  children,
}: {
  label: string;
  optional?: boolean;
  hint?: string;
  children: ComponentChildren;
}) {
  const id = useId();
  const ids: FieldIds = { inputId: `${id}-input`, hintId: hint ? `${id}-hint` : undefined };
  return (
    <div class="form-block">
      <div class="form-block__label">
        <label for={ids.inputId}>{label}</label>
        {optional && <span class="form-block__optional">{'  facultatif'}</span>}
      </div>
      <FieldContext.Provider value={ids}>{children}</FieldContext.Provider>
      {hint && (
        <p class="form-block__hint" id={ids.hintId}>
          {hint}
        </p>
      )}
    </div>
  );
}

/** What marks the control that failed a check, for `AppForm` to focus it. */
export const INVALID_CONTROL = '[aria-invalid="true"], [data-invalid]';
const FOCUSABLE = 'input, select, textarea, button, a[href]';

/**
 * Focuses a control and scrolls only its own column to it, when needed: the browser's own
 * scrolling on focus would also shift the page under its top bar.
 */
function reveal(control: HTMLElement): void {
  control.focus({ preventScroll: true });
  const column = control.closest<HTMLElement>('.scroll');
  if (!column) return;
  const box = control.getBoundingClientRect();
  const view = column.getBoundingClientRect();
  if (box.top < view.top || box.bottom > view.bottom) {
    column.scrollTop += box.top - view.top - view.height / 3;
  }
}

/**
 * A form that submits with the keyboard's Go key as with its submit button, without the
 * browser's own checks (the controller's rules speak French). After each submission the first
 * control that failed is focused, so the keyboard opens on it.
 */
export function AppForm({
  onSubmit,
  class: className,
  children,
}: {
  onSubmit: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  const form = useRef<HTMLFormElement>(null);
  const [submissions, setSubmissions] = useState(0);
  useEffect(() => {
    if (submissions === 0) return;
    const failed = form.current?.querySelector<HTMLElement>(INVALID_CONTROL);
    // A marked block (a group of rows) hands the focus to its first control.
    const control = failed?.matches(FOCUSABLE)
      ? failed
      : failed?.querySelector<HTMLElement>(FOCUSABLE);
    if (control) reveal(control);
  }, [submissions]);
  return (
    <form
      ref={form}
      class={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
        setSubmissions((count) => count + 1);
      }}
    >
      {children}
    </form>
  );
}

export interface SegmentedOption<T> {
  value: T;
  label: string;
  icon: IconType;
}

/** Equal segments, one selected; a tap reports its value even when it is already selected. */
export function SegmentedChoice<T>({
  value,
  options,
  onChanged,
}: {
  value: T;
  options: readonly SegmentedOption<NoInfer<T>>[];
  onChanged: (value: T) => void;
}) {
  return (
    <div class="segmented">
      {options.map((option) => (
        <button
          key={option.label}
          type="button"
          aria-pressed={option.value === value}
          class="segmented__option"
          onClick={() => onChanged(option.value)}
        >
          <option.icon size={18} />
          <span>{option.label}</span>
        </button>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Grouped rows

/**
 * A card of rows with a line between consecutive rows, starting under the row texts. `failing`
 * outlines it as what a failed check points at, for the form to focus its first row.
 */
export function RowGroup({
  children,
  failing = false,
}: {
  children: ComponentChildren;
  failing?: boolean;
}) {
  const rows = toChildArray(children);
  return (
    <div
      class={failing ? 'row-group control--failing' : 'row-group'}
      data-invalid={failing || undefined}
    >
      {rows.map((row, index) => [
        index > 0 && <div class="row-group__separator" aria-hidden="true" />,
        row,
      ])}
    </div>
  );
}

/**
 * One row of a `RowGroup`. Without `onTap` it is inert and has no chevron; a given `trailing`
 * (even `null`) takes the chevron's place.
 */
export function GroupRow({
  icon: Icon,
  title,
  subtitle,
  value,
  onTap,
  color,
  trailing,
}: {
  icon: IconType;
  title: string;
  subtitle?: string;
  value?: string;
  onTap?: () => void;
  color?: string;
  trailing?: ComponentChild;
}) {
  const end =
    trailing !== undefined ? (
      trailing
    ) : onTap ? (
      <span class="group-row__chevron">
        <IconChevronRight size={20} />
      </span>
    ) : null;
  const content = (
    <>
      <Icon size={22} color={color} />
      <div class="group-row__text">
        <div class="group-row__title" style={{ color: color ? textShade(color) : AppTheme.text }}>
          {title}
        </div>
        {subtitle && <div class="group-row__subtitle">{subtitle}</div>}
      </div>
      {value && <span class="group-row__value">{value}</span>}
      {end}
    </>
  );
  return onTap ? (
    <button type="button" class="group-row" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div class="group-row">{content}</div>
  );
}

// ---------------------------------------------------------------------------------------------
// Status tags and code chip

// Looked up exactly: "Verified" or " verified" show nothing.
const verificationTags = new Map([
  ['verified', { label: tCommon('verified'), color: AppTheme.green }],
  ['pending', { label: tCommon('verifying'), color: AppTheme.amber }],
  ['rejected', { label: tCommon('refused'), color: AppTheme.red }],
]);

/** A dot and a label for a verification status; nothing at all for any other status. */
export function VerificationTag({ verificationStatus }: { verificationStatus: string }) {
  const tag = verificationTags.get(verificationStatus);
  if (!tag) return null;
  return (
    <span class="verification-tag" style={{ color: textShade(tag.color) }}>
      {tag.label}
    </span>
  );
}

const officialStatusTags = new Map([
  [
    'a_valider',
    {
      label: tCommon('quartierToValidate'),
      color: AppTheme.amber,
      labelColor: AppTheme.text,
      icon: IconHourglass,
    },
  ],
  [
    'hors_zone',
    {
      label: tCommon('outsideCity'),
      color: AppTheme.grey,
      labelColor: AppTheme.grey,
      icon: IconGlobeSearch,
    },
  ],
]);

/** A pill for an official code still waiting or out of the city; nothing for any other status. */
export function OfficialStatusTag({ status }: { status: string }) {
  const tag = officialStatusTags.get(status);
  if (!tag) return null;
  return (
    <span
      class="status-pill"
      style={{ background: withOpacity(tag.color, 0.12), color: tag.labelColor }}
    >
      <tag.icon size={13} color={tag.color} />
      {tag.label}
    </span>
  );
}

/** An address code on pale yellow; its inner margins scale with the text. */
export function AddressCodeChip({ code, fontSize }: { code: string; fontSize: number }) {
  // Tenths keep 0.7 × 12 at 8.4 rather than 8.399999999999999.
  const vertical = (fontSize * 3) / 10;
  const horizontal = (fontSize * 7) / 10;
  return (
    <span class="code-chip" style={{ fontSize, padding: `${vertical}px ${horizontal}px` }}>
      {code}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Notes, bars and surfaces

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

// ---------------------------------------------------------------------------------------------
// Bottom sheet and confirmation dialog

/** A downward drag this long closes a sheet. */
const SHEET_DRAG_CLOSE_PX = 80;

/** Height of the on-screen keyboard, read from the visual viewport (0 where there is none). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function AppSheet({
  title,
  expand,
  close,
  children,
}: {
  title: string;
  expand: boolean;
  close: () => void;
  children: ComponentChildren;
}) {
  const keyboard = useKeyboardInset();
  const drag = useVerticalDrag(1, SHEET_DRAG_CLOSE_PX, close);
  const classes = ['sheet'];
  if (expand) classes.push('sheet--expand');
  if (drag.dragging) classes.push('sheet--dragging');
  return (
    <div
      class={classes.join(' ')}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        paddingBottom: keyboard > 0 ? `${keyboard}px` : undefined,
        transform: drag.offset ? `translateY(${drag.offset}px)` : undefined,
      }}
    >
      <div class="sheet__grab" {...drag.handlers}>
        <div class="sheet__handle" />
        <div class="sheet__title-row">
          <h2 class="sheet__title">{title}</h2>
          <IconButton label={tCommon('close')} onClick={() => close()}>
            <IconClose size={22} />
          </IconButton>
        </div>
      </div>
      <div class="sheet__content">{children}</div>
    </div>
  );
}

/**
 * Opens the application's bottom sheet on top of the stack (so Back closes it); resolves with
 * the value given to `close`, or undefined when closed by its button, a drag or a tap outside.
 */
export function showAppSheet<T = unknown>({
  title,
  expand = false,
  content,
}: {
  title: string;
  expand?: boolean;
  content: (close: (result?: T) => void) => ComponentChild;
}): Promise<T | undefined> {
  return appNavigator().openOverlay<T>('sheet', (close) => (
    <AppSheet title={title} expand={expand} close={close}>
      {content(close)}
    </AppSheet>
  ));
}

/** A two-button confirmation; resolves true only when the confirming button is tapped. */
export async function showConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive?: boolean;
}): Promise<boolean> {
  const result = await appNavigator().openOverlay<boolean>('dialog', (close) => (
    <div class="dialog" role="alertdialog" aria-modal="true" aria-label={title}>
      <h2 class="dialog__title">{title}</h2>
      <p class="dialog__message">{message}</p>
      <div class="dialog__actions">
        <button type="button" class="btn-text" onClick={() => close(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          class="btn-text"
          style={destructive ? { color: textShade(AppTheme.red) } : undefined}
          onClick={() => close(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
  return result === true;
}
