/*
 * Renders rows and row groups into a test DOM and checks what comes out: which rows can be tapped,
 * where the chevron shows, which colours icon and title take, and where the separators fall.
 * Lookups go by visible text, role and CSS class, so the class names used here are part of what is
 * tested. Expected colours come from the theme and `textShade`, so a changed palette needs no new
 * values here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { styleOf } from '../../test/styles';
import { AppTheme, textShade } from '../utils/app_theme';
import { IconShare } from './first_screen_icons';
import { IconEdit, IconTrash } from './icons';
import { GroupRow, RowGroup } from './row_group';

// Unmounts the rows after each test: the table below draws "Partager" four times, and `getByText`
// throws when it finds two matches.
afterEach(cleanup);

describe('GroupRow', () => {
  // `trailing` is compared with undefined, not tested for truth: null counts as given, so the last
  // case is a button without a chevron, while undefined with a tap handler brings the chevron.
  it.each([
    { name: 'without onTap', onTap: false, trailing: undefined, button: false, chevron: false },
    { name: 'with onTap', onTap: true, trailing: undefined, button: true, chevron: true },
    {
      name: 'with onTap and a trailing view',
      onTap: true,
      trailing: <b>2/5</b>,
      button: true,
      chevron: false,
    },
    {
      name: 'with onTap and an empty trailing',
      onTap: true,
      trailing: null,
      button: true,
      chevron: false,
    },
  ])('$name: tappable $button, chevron $chevron', ({ onTap, trailing, button, chevron }) => {
    const tapped = vi.fn();
    const { container } = render(
      <GroupRow
        icon={IconShare}
        title="Partager"
        onTap={onTap ? tapped : undefined}
        {...(trailing !== undefined ? { trailing } : {})}
      />,
    );
    expect(screen.queryByRole('button') !== null).toBe(button);
    expect(container.querySelector('.group-row__chevron') !== null).toBe(chevron);
    if (trailing) expect(screen.getByText('2/5')).toBeTruthy();
    // The click starts on the title and bubbles up to the row's button, so a tap on the text
    // counts as a tap on the row.
    fireEvent.click(screen.getByText('Partager'));
    expect(tapped).toHaveBeenCalledTimes(onTap ? 1 : 0);
  });

  it('paints both icon and title in its colour; dark blue icon and dark title otherwise', () => {
    const { container } = render(
      <RowGroup>
        <GroupRow icon={IconTrash} title="Supprimer" color={AppTheme.red} />
        <GroupRow icon={IconEdit} title="Modifier" />
      </RowGroup>,
    );
    // Rows come back in document order, so the coloured one is first.
    const [red, plain] = container.querySelectorAll('.group-row');
    expect(red.querySelector('svg')?.getAttribute('stroke')).toBe(AppTheme.red);
    // The title in the red's text shade, dark enough to read.
    expect(styleOf(red.querySelector('.group-row__title'))).toContain(
      textShade(AppTheme.red).toLowerCase(),
    );
    // Without a colour the icon draws in the row's CSS colour (dark blue).
    expect(plain.querySelector('svg')?.getAttribute('stroke')).toBe('currentColor');
    expect(styleOf(plain.querySelector('.group-row__title'))).toContain(
      AppTheme.text.toLowerCase(),
    );
  });

  it('shows the subtitle and the value when given', () => {
    render(
      <GroupRow icon={IconEdit} title="Ville" subtitle="Où elle se trouve" value="N'Djamena" />,
    );
    expect(screen.getByText('Où elle se trouve')).toBeTruthy();
    expect(screen.getByText("N'Djamena")).toBeTruthy();
  });
});
describe('RowGroup', () => {
  it.each([
    { rows: 1, separators: 0 },
    { rows: 2, separators: 1 },
    { rows: 3, separators: 2 },
  ])('$rows rows have $separators separators', ({ rows, separators }) => {
    const { container } = render(
      <RowGroup>
        {Array.from({ length: rows }, (_, index) => (
          <GroupRow key={index} icon={IconEdit} title={`Ligne ${index}`} />
        ))}
      </RowGroup>,
    );
    expect(container.querySelectorAll('.row-group__separator')).toHaveLength(separators);
  });

  it('puts no separator for a row left out', () => {
    // `toChildArray` drops the false, which leaves two rows: "Ville" at index 0 without a
    // separator and "Type" at index 1 with one. Kept as a row, the false would bring a second
    // line.
    const withArrondissement = false;
    const { container } = render(
      <RowGroup>
        <GroupRow icon={IconEdit} title="Ville" />
        {withArrondissement && <GroupRow icon={IconEdit} title="Arrondissement" />}
        <GroupRow icon={IconEdit} title="Type" />
      </RowGroup>,
    );
    const children = [...(container.firstElementChild?.children ?? [])].map(
      (child) => child.className,
    );
    expect(children).toEqual(['group-row', 'row-group__separator', 'group-row']);
  });
});
