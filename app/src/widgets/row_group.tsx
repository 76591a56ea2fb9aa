import { type ComponentChild, type ComponentChildren, toChildArray } from 'preact';
import { AppTheme, textShade } from '../utils/app_theme';
import { IconChevronRight, type Icon as IconType } from './icons';
import './row_group.css';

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
