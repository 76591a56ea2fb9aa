/**
 * A choice among fixed texts; `items[0]` is the placeholder, drawn grey. The owner keeps the
 * value: the control shows `value` (or `items[0]` when `value` is not an entry) and reports picks.
 */
export function CustomDropdown({
  value,
  items,
  onChanged,
}: {
  value: string;
  items: readonly string[];
  onChanged: (value: string) => void;
}) {
  const shown = items.includes(value) ? value : items[0];
  return (
    <select
      class={shown === items[0] ? 'dropdown dropdown--placeholder' : 'dropdown'}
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
          {item}
        </option>
      ))}
    </select>
  );
}
