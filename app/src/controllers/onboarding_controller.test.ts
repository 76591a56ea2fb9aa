// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { registry } from '../framework';
import { OnboardingController } from './onboarding_controller';

/**
 * Drives the onboarding controller inside a test app opened on its route, and checks the slide
 * stepping and both ways out to login. App and controller are rebuilt before each test, so the
 * page index, recorded writes and logs start fresh.
 */
let app: TestApp;
let onboarding: OnboardingController;

beforeEach(() => {
  app = setUpApp();
  app.open('/onboarding');
  // The route entry owns the controller, so replacing all routes with login closes it, which the
  // isClosed check relies on.
  onboarding = registry.put(OnboardingController, () => new OnboardingController(), {
    owner: app.topEntryId(),
  });
});

it('steps between the first and the last slide, one at a time', () => {
  const visited = [onboarding.currentPage.value];
  onboarding.previousPage();
  visited.push(onboarding.currentPage.value);
  // Five calls for three possible steps: the index goes 1, 2, 3 and then stays at 3.
  for (let step = 0; step < 5; step++) {
    onboarding.nextPage();
    visited.push(onboarding.currentPage.value);
  }
  onboarding.previousPage();
  visited.push(onboarding.currentPage.value);
  expect(visited).toEqual([0, 0, 1, 2, 3, 3, 3, 2]);
  expect(onboarding.items.map((item) => item.title)).toEqual([
    'Bienvenue sur Kovalo by Ravessa TD',
    'Créez vos adresses',
    'Partagez facilement',
    'Faites vérifier vos adresses',
  ]);
});

describe.each(['skipOnboarding', 'completeOnboarding'] as const)('%s', (operation) => {
  it('stores the flag, then leaves only the login screen', async () => {
    await onboarding[operation]();
    expect(app.device.preferences.writes).toEqual([{ key: 'onboarding_completed', value: true }]);
    expect(app.routes()).toEqual(['/login']);
    expect(onboarding.isClosed).toBe(true);
  });

  it('still goes on to login when the flag cannot be stored', async () => {
    // The failed write is caught and logged inside finish, so the navigation after the try block
    // still runs.
    app.device.preferences.writeError = new Error('quota');
    await onboarding[operation]();
    expect(app.routes()).toEqual(['/login']);
    expect(app.logs.some((line) => line.startsWith('error: '))).toBe(true);
  });
});
