import { useFieldWiring } from './custom_text_field';
import './custom_dropdown.css';

/**
 * A choice among fixed texts; `items[0]` is the placeholder, drawn grey. The owner keeps the
 * value: the control shows `value` (or `items[0]` when `value` is not an entry) and reports picks.
 */
export function CustomDropdown({
  value,
  items,
  onChanged,
  invalid = false,
  label = (item) => item,
}: {
  value: string;
  items: readonly string[];
  onChanged: (value: string) => void;
  /** Outlined as failing (the failure is told elsewhere). */
  invalid?: boolean;
  /** What the user reads for an item, when it differs from the value kept. */
  label?: (item: string) => string;
}) {
  const shown = items.includes(value) ? value : items[0];
  const wiring = useFieldWiring();
  const classes = ['dropdown'];
  if (shown === items[0]) classes.push('dropdown--placeholder');
  if (invalid) classes.push('dropdown--error');
  return (
    <select
      class={classes.join(' ')}
      id={wiring.id}
      aria-describedby={wiring.describedBy}
      aria-invalid={invalid ? true : undefined}
      value={shown}
      onChange={(event) => {
        const picked = event.currentTarget.value;
        // Stay on the owner's value until the owner redraws with the new one.
        event.currentTarget.value = shown;
        onChanged(picked);
      }}
    >
      {items.map((item, index) => (
        <option key={index} value={item}>
          {label(item)}
        </option>
      ))}
    </select>
  );
}
