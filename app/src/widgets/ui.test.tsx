/*
 * Checks the shared interface pieces by rendering each one and reading its text, inline styles,
 * attributes and callbacks. Colour checks go through `styleOf` or lower-case both sides, and
 * expected text colours are computed with `textShade`, as the components do, so a palette change
 * needs no edit here. Most cases stand alone; the top bar alone needs a navigator, since its arrow
 * acts on the application's route stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator } from '../framework';
import { AppTheme, textShade } from '../utils/app_theme';
import { IconEdit, IconLogin, IconPersonPlus, IconShare, IconTrash } from './icons';
import {
  AddressCodeChip,
  Checkbox,
  FormFieldBlock,
  GroupRow,
  OfficialStatusTag,
  RowGroup,
  SegmentedChoice,
  TopBar,
  VerificationTag,
} from './ui';

afterEach(cleanup);

/** Style attribute text, lower-cased, so colours compare whatever case they were written in. */
function styleOf(element: Element | null | undefined): string {
  // A missing element or style gives '', so a `toContain` check on a real colour fails with a
  // readable message instead of throwing.
  return element?.getAttribute('style')?.toLowerCase() ?? '';
}

describe('VerificationTag', () => {
  it.each([
    ['verified', 'Vérifiée', AppTheme.green],
    ['pending', 'En cours de vérification', AppTheme.amber],
    ['rejected', 'Refusée', AppTheme.red],
  ])('"%s" reads "%s" in its colour', (status, label, color) => {
    const { container } = render(<VerificationTag verificationStatus={status} />);
    const tag = container.firstElementChild;
    expect(tag?.textContent).toBe(label);
    expect(styleOf(tag)).toContain(textShade(color).toLowerCase());
  });

  // Statuses are matched exactly, with no trimming or case folding. 'toString' guards the use of a
  // `Map`: a lookup in a plain object would find the inherited method and draw a tag.
  it.each(['none', '', 'Verified', ' verified', 'PENDING', 'toString'])(
    '"%s" shows nothing and takes no space',
    (status) => {
      const { container } = render(<VerificationTag verificationStatus={status} />);
      expect(container.innerHTML).toBe('');
    },
  );
});

describe('OfficialStatusTag', () => {
  // Amber and grey differ on purpose: the amber pill takes the ordinary text colour for its label,
  // while the grey one uses grey for both.
  it.each([
    ['a_valider', 'Quartier à valider', AppTheme.amber, AppTheme.text],
    ['hors_zone', "Hors de N'Djamena", AppTheme.grey, AppTheme.grey],
  ])('"%s" reads "%s" with a tinted pill and icon', (status, label, color, labelColor) => {
    const { container } = render(<OfficialStatusTag status={status} />);
    const pill = container.firstElementChild;
    expect(pill?.textContent).toBe(label);
    // The pill is the colour at 12 % (hex alpha 1F), the label dark on amber.
    expect(styleOf(pill)).toContain(`${color.toLowerCase()}1f`);
    expect((pill as HTMLElement).style.color.toLowerCase()).toBe(labelColor.toLowerCase());
    // The icon keeps the full status colour, even where the label has another one.
    expect(pill?.querySelector('svg')?.getAttribute('stroke')).toBe(color);
  });

  // 'hors_zone ' with its trailing blank and 'constructor' check the same exact lookup as for the
  // verification tag.
  it.each(['attribue', '', 'A_VALIDER', 'hors_zone ', 'constructor'])(
    '"%s" shows nothing',
    (status) => {
      const { container } = render(<OfficialStatusTag status={status} />);
      expect(container.innerHTML).toBe('');
    },
  );
});

describe('GroupRow', () => {
  // The last two cases pin down that any `trailing` other than undefined replaces the chevron.
  // `null` therefore gives a tappable row with nothing at its end, which a plain truthiness test
  // in the component would break.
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
    // `trailing` is spread in only when the case defines it, so the first two cases leave the prop
    // out altogether, as a caller would.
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
    // The click lands on the title and bubbles up to the row, so the whole row is the target;
    // without `onTap` the row is a plain div and nothing is called.
    fireEvent.click(screen.getByText('Partager'));
    expect(tapped).toHaveBeenCalledTimes(onTap ? 1 : 0);
  });

  // The icon takes the given colour unchanged, whereas the title takes its `textShade`, so the two
  // are compared with different values.
  it('paints both icon and title in its colour; dark blue icon and dark title otherwise', () => {
    const { container } = render(
      <RowGroup>
        <GroupRow icon={IconTrash} title="Supprimer" color={AppTheme.red} />
        <GroupRow icon={IconEdit} title="Modifier" />
      </RowGroup>,
    );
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
  // A separator goes before each row except the first, so n rows give n − 1 lines: 3 rows, 2
  // separators.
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

  // `false` is dropped when the children are flattened, before separators are placed. Counting it
  // as a row would leave two separators between "Ville" and "Type".
  it('puts no separator for a row left out', () => {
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

describe('FormFieldBlock', () => {
  // The two spaces before "facultatif" are part of the mark's own text, so `textContent` includes
  // them and the expected label must too.
  it.each([
    { optional: true, label: 'Adresse e-mail  facultatif' },
    { optional: false, label: 'Adresse e-mail' },
  ])('optional $optional labels "$label"', ({ optional, label }) => {
    const { container } = render(
      <FormFieldBlock label="Adresse e-mail" optional={optional}>
        <input />
      </FormFieldBlock>,
    );
    expect(container.querySelector('.form-block__label')?.textContent).toBe(label);
  });

  it('shows the hint under the input', () => {
    const { container } = render(
      <FormFieldBlock label="Nom de l'adresse" hint="Un nom pour la retrouver dans vos adresses.">
        <input />
      </FormFieldBlock>,
    );
    const order = [...(container.firstElementChild?.children ?? [])].map((child) => child.tagName);
    // The first DIV is the label's line; the context provider around the input adds no element of
    // its own, so the input is a direct child.
    expect(order).toEqual(['DIV', 'INPUT', 'P']);
    expect(container.querySelector('p')?.textContent).toBe(
      'Un nom pour la retrouver dans vos adresses.',
    );
  });
});

describe('SegmentedChoice', () => {
  const options = [
    { value: 0, label: 'Connexion', icon: IconLogin },
    { value: 1, label: 'Inscription', icon: IconPersonPlus },
  ];

  // Value 0 is already selected, so the first case shows that a repeated tap is still reported. It
  // also shows that a falsy value gets through.
  it.each([
    ['the selected segment', 'Connexion', 0],
    ['the other segment', 'Inscription', 1],
  ])('tapping %s reports its value', (_, label, value) => {
    const changed = vi.fn();
    render(<SegmentedChoice value={0} options={options} onChanged={changed} />);
    fireEvent.click(screen.getByText(label));
    expect(changed).toHaveBeenCalledWith(value);
  });

  it('marks only the segment equal to the value', () => {
    render(<SegmentedChoice value={1} options={options} onChanged={() => {}} />);
    const pressed = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-pressed'));
    // Both buttons carry the attribute, as the text 'true' or 'false'; the unselected one must not
    // lack it.
    expect(pressed).toEqual(['false', 'true']);
  });
});

describe('AddressCodeChip', () => {
  // The margins are 3/10 and 7/10 of the text size: 12 gives 3.6 and 8.4, 16 gives 4.8 and 11.2.
  // Multiplying before dividing by 10 keeps 8.4 exact, which matters because the strings are
  // compared whole.
  it.each([
    { fontSize: 12, padding: '3.6px 8.4px' },
    { fontSize: 16, padding: '4.8px 11.2px' },
  ])('at size $fontSize has inner margins $padding', ({ fontSize, padding }) => {
    const { container } = render(<AddressCodeChip code="1-MIL-9MK41" fontSize={fontSize} />);
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.textContent).toBe('1-MIL-9MK41');
    expect(chip.style.padding).toBe(padding);
    // The component passes a bare number for the size, and Preact adds the "px".
    expect(chip.style.fontSize).toBe(`${fontSize}px`);
  });
});

describe('TopBar', () => {
  it('goes back one step from its arrow', () => {
    const navigator = new Navigator([
      {
        name: '/home',
        page: () => <TopBar title="Accueil" showBack={false} />,
        transition: 'fade',
      },
      { name: '/address_lookup', page: () => <TopBar title="Trouver" />, transition: 'slideRight' },
    ]);
    // The arrow looks up the application's navigator when tapped, so the one installed here must
    // be the one the view draws.
    setAppNavigator(navigator);
    render(<NavigatorView navigator={navigator} />);
    // Two routes are stacked so that going back has somewhere to land: '/home' as the base, then
    // '/address_lookup' over it.
    act(() => {
      navigator.replaceAll('/home');
      navigator.push('/address_lookup');
    });
    const backs = screen.getAllByRole('button', { name: 'Retour' });
    // '/home' turns its arrow off, so the single "Retour" button belongs to the pushed page.
    expect(backs).toHaveLength(1);
    act(() => {
      fireEvent.click(backs[0]);
    });
    expect(navigator.currentRoute.value).toBe('/home');
  });
});

describe('Checkbox', () => {
  it.each([false, true])('checked %s reports the new state', (checked) => {
    const changed = vi.fn();
    render(<Checkbox checked={checked} onChange={changed} label="Rester connecté" />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Rester connecté' }));
    // The browser flips the box before the change event fires, so the callback receives the
    // opposite of the `checked` prop.
    expect(changed).toHaveBeenCalledWith(!checked);
  });
});
