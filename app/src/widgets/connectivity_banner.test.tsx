/*
 * Checks that the banner's offline flag drives both its class and its inert attribute, and that a
 * tap on either text asks for a retry.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBanner } from './connectivity_banner';

afterEach(cleanup);

function showBanner(offline: boolean) {
  const onRetry = vi.fn();
  const view = render(<ConnectivityBanner offline={offline} onRetry={onRetry} />);
  // The banner is taken as the container's first element, because by role it could be missed while
  // inert.
  return { onRetry, banner: view.container.firstElementChild as HTMLElement };
}

describe('ConnectivityBanner', () => {
  it('takes no room and cannot be reached while online', () => {
    const { banner } = showBanner(false);
    expect(banner.classList.contains('offline-banner--shown')).toBe(false);
    expect(banner.hasAttribute('inert')).toBe(true);
  });

  it('shows its texts while offline', () => {
    const { banner } = showBanner(true);
    expect(banner.classList.contains('offline-banner--shown')).toBe(true);
    expect(banner.hasAttribute('inert')).toBe(false);
    // Both texts sit in one button with no space between their spans, hence the joined string.
    expect(screen.getByRole('button').textContent).toBe('Aucune connexion InternetRéessayer');
  });

  it('asks to check again when tapped anywhere', () => {
    const { onRetry } = showBanner(true);
    // Each click bubbles from its span up to the shared button, so two taps make two calls.
    fireEvent.click(screen.getByText('Aucune connexion Internet'));
    fireEvent.click(screen.getByText('Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
