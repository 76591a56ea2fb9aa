/*
 * Renders the quartier preview and the location fields and checks the French texts, the buttons
 * and the progress indicator they show. The preview is a function of its state and an optional
 * location, so a table covers it. The location fields read signals instead: a helper creates them,
 * and tests change them after rendering to follow one form from searching to failure and back.
 * Callbacks are mocks, so a click is checked by its call and no real position is taken.
 */
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextInput } from '../framework';
import { AddressLocation, type LocatePreviewState } from '../models/address_location';
import { LocationFields, QuartierPreview } from './address_form_fields';

// Queries on screen search the whole document, so a view left over from an earlier test would give
// duplicate or false matches.
afterEach(cleanup);

describe('QuartierPreview', () => {
  // Each row gives the case name, the state, the location as JSON, the title and the subtitle,
  // null meaning that no subtitle element is drawn. The arrondissement is accepted inside the
  // quartier (7) or beside it (1), and a usual zone equal to the quartier's name is not repeated.
  // An "attribue" status without a quartier reads like one still to validate.
  it.each<[string, LocatePreviewState, Record<string, unknown> | undefined, string, string | null]>(
    [
      [
        'no position yet',
        'idle',
        undefined,
        'Quartier',
        "Il s'affichera dès que la position sera prise.",
      ],
      ['a request under way', 'loading', undefined, 'Recherche du quartier…', null],
      [
        'a failed request',
        'unavailable',
        undefined,
        'Aperçu du quartier indisponible',
        "Vous pouvez créer l'adresse : Kovalo déterminera le quartier.",
      ],
      [
        'an assigned quartier with its usual zone',
        'ready',
        {
          status: 'attribue',
          quartier: { nom: 'Milezi', zoneUsuelle: 'Chagoua', arrondissement: 7 },
        },
        'Vous êtes à Milezi (Chagoua), 7e arr.',
        null,
      ],
      [
        'an assigned quartier of the first arrondissement',
        'ready',
        {
          status: 'attribue',
          quartier: { nom: 'Farcha', zoneUsuelle: 'Farcha' },
          arrondissement: 1,
        },
        'Vous êtes à Farcha, 1er arr.',
        null,
      ],
      [
        'an assigned quartier without arrondissement',
        'ready',
        { status: 'attribue', quartier: { nom: 'Milezi' } },
        'Vous êtes à Milezi',
        null,
      ],
      [
        'a position outside the zone',
        'ready',
        { status: 'hors_zone' },
        "Vous êtes hors de N'Djamena",
        "L'adresse sera créée avec un code de partage, sans code officiel.",
      ],
      [
        'an "attribue" status without quartier',
        'ready',
        { status: 'attribue', arrondissement: 4 },
        'Quartier à valider par Kovalo',
        "Vous êtes dans le 4ème arrondissement. L'adresse sera créée ; Kovalo confirmera ensuite le quartier.",
      ],
      [
        'a quartier to validate without arrondissement',
        'ready',
        { status: 'a_valider' },
        'Quartier à valider par Kovalo',
        "L'adresse sera créée ; Kovalo confirmera ensuite le quartier.",
      ],
    ],
  )('shows %s', (_case, state, data, title, subtitle) => {
    const location = data ? AddressLocation.fromJson(data) : undefined;
    const { container } = render(
      <QuartierPreview state={state} location={location} onRetry={() => {}} />,
    );
    expect(container.querySelector('.quartier-preview__title')?.textContent).toBe(title);
    expect(container.querySelector('.quartier-preview__subtitle')?.textContent ?? null).toBe(
      subtitle,
    );
    // These two checks run for every row: the progress indicator belongs to "loading" alone, and
    // the retry button to "unavailable" alone.
    expect(screen.queryByRole('progressbar') !== null).toBe(state === 'loading');
    expect(screen.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(
      state === 'unavailable',
    );
  });

  it('asks again on "Réessayer"', () => {
    const onRetry = vi.fn();
    render(<QuartierPreview state="unavailable" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('LocationFields', () => {
  // Renders the fields with one signal per value and returns those signals, so that a test can
  // change the position without rendering again. An omitted coordinate stays undefined, meaning no
  // fix, while the two flags default to false.
  function showFields(position: {
    latitude?: number;
    longitude?: number;
    accuracy?: number;
    isLocating?: boolean;
    locationFailed?: boolean;
  }) {
    const onRefresh = vi.fn();
    const values = {
      latitude: signal(position.latitude),
      longitude: signal(position.longitude),
      accuracy: signal(position.accuracy),
      isLocating: signal(position.isLocating ?? false),
      locationFailed: signal(position.locationFailed ?? false),
    };
    const view = render(
      <LocationFields
        cityController={new TextInput("N'Djamena")}
        {...values}
        previewState={signal<LocatePreviewState>('idle')}
        locationPreview={signal(undefined)}
        onRefresh={onRefresh}
        onRetry={() => {}}
      />,
    );
    // Looks the element up again at each call, so it follows the latest drawing; null means the
    // element is absent.
    const text = (selector: string) => view.container.querySelector(selector)?.textContent ?? null;
    // Found once, right after the first drawing. Later checks on this button rely on updates
    // keeping the same element.
    const refresh = screen.queryByRole('button', { name: 'Actualiser' }) as HTMLButtonElement;
    return { values, onRefresh, text, refresh };
  }

  // Coordinates are padded to five decimals, 12.1 giving 12.10000, while the accuracy is rounded
  // to whole metres, 12.5 giving 13. Without an accuracy the "±" part is left out.
  it.each([
    [{ latitude: 12.1, longitude: 15.0557, accuracy: 12.5 }, '12.10000, 15.05570 · ± 13 m'],
    [{ latitude: 12.1348, longitude: 15.0557 }, '12.13480, 15.05570'],
  ])('shows the fix %j with 5 decimals', (position, line) => {
    const { text, refresh } = showFields(position);
    expect(text('.gps-status__title')).toBe('Position enregistrée');
    expect(text('.gps-status__coords')).toBe(line);
    expect(refresh.disabled).toBe(false);
  });

  // A fix of 80 m is already present, yet while locating neither its coordinates nor its accuracy
  // warning may show, since they are about to be replaced.
  it('searches while locating and while there is no fix, with "Actualiser" off only while locating', () => {
    const { values, text, refresh } = showFields({
      isLocating: true,
      latitude: 12,
      longitude: 15,
      accuracy: 80,
    });
    expect(text('.gps-status__title')).toBe('Recherche de la position…');
    expect(text('.gps-status__coords')).toBeNull();
    expect(text('.accuracy-warning')).toBeNull();
    expect(refresh.disabled).toBe(true);

    // act applies the signal changes to the page before the checks that follow. Losing the
    // latitude alone is enough to count as having no fix, and as no attempt has failed, the title
    // keeps searching while the button comes back.
    act(() => {
      values.isLocating.value = false;
      values.latitude.value = undefined;
    });
    expect(text('.gps-status__title')).toBe('Recherche de la position…');
    expect(refresh.disabled).toBe(false);
  });

  it('stops searching once an attempt ended without a fix, offering "Actualiser" in red', () => {
    const { values, text, onRefresh, refresh } = showFields({ locationFailed: true });
    expect(text('.gps-status__title')).toBe('Position non obtenue');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(refresh.hasAttribute('data-invalid')).toBe(true);
    expect(refresh.disabled).toBe(false);
    fireEvent.click(refresh);
    expect(onRefresh).toHaveBeenCalledOnce();

    // locationFailed is still true here, so this shows that a running attempt takes precedence
    // over an earlier failure.
    act(() => {
      values.isLocating.value = true; // taking it again
    });
    expect(text('.gps-status__title')).toBe('Recherche de la position…');
  });

  // The limit is compared with the raw accuracy, and rounding is for display only: 50 gives no
  // warning, while 50.4 does, although it is shown as 50. Likewise 250.5 is shown as 251.
  it.each([
    [50, null],
    [50.4, 50],
    [51, 51],
    [250.5, 251],
  ])('warns about an accuracy of %s m only beyond 50 m', (accuracy, shown) => {
    const { text, onRefresh } = showFields({ latitude: 12, longitude: 15, accuracy });
    expect(text('.accuracy-warning p')).toBe(
      shown === null
        ? null
        : `Position peu précise (± ${shown} m). Sortez à découvert, attendez quelques secondes puis reprenez la position.`,
    );
    // The warning has its own button, which must call the same refresh callback as "Actualiser".
    if (shown !== null) {
      fireEvent.click(screen.getByRole('button', { name: 'Reprendre la position' }));
      expect(onRefresh).toHaveBeenCalledOnce();
    }
  });
});
