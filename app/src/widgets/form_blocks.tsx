import { type ComponentChild, type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import type { Icon as IconType } from './icons';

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
  icon?: IconType;
  /** The language of the label when it is not the screen's (a language's own name). */
  lang?: string;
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
          {option.icon && <option.icon size={18} />}
          <span lang={option.lang}>{option.label}</span>
        </button>
      ))}
    </div>
  );
}
