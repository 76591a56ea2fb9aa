import logoUrl from '../assets/images/logos/logo_kovalo_small.png';
import { appNavigator, Controller, Logger, signal } from '../framework';
import { tOnboarding } from '../i18n/fr/onboarding';
import { platform } from '../platform';
import { SessionKeys } from '../utils/session_keys';

/** One introduction slide: the logo image, or one of the slide icons. */
export interface OnboardingItem {
  readonly title: string;
  readonly description: string;
  /** URL of the picture shown when `showImage` is true. */
  readonly imageAsset?: string;
  readonly iconName?: string;
  readonly showImage: boolean;
}

// Texts are read when drawn, so that a change of language shows at once.
const slide = (
  title: Parameters<typeof tOnboarding>[0],
  description: Parameters<typeof tOnboarding>[0],
  picture: Pick<OnboardingItem, 'imageAsset' | 'iconName' | 'showImage'>,
): OnboardingItem => ({
  get title() {
    return tOnboarding(title);
  },
  get description() {
    return tOnboarding(description);
  },
  ...picture,
});

const items: readonly OnboardingItem[] = Object.freeze([
  slide('welcomeTitle', 'welcomeText', { imageAsset: logoUrl, showImage: true }),
  slide('createTitle', 'createText', { iconName: 'add_location_alt', showImage: false }),
  slide('shareTitle', 'shareText', { iconName: 'share', showImage: false }),
  slide('verifyTitle', 'verifyText', { iconName: 'verified', showImage: false }),
]);

/** The four introduction slides a first-time user steps through before the login screen. */
export class OnboardingController extends Controller {
  readonly currentPage = signal(0);
  readonly items = items;
  private readonly logger = new Logger('OnboardingController');

  get isLastPage(): boolean {
    return this.currentPage.value === this.items.length - 1;
  }

  nextPage(): void {
    if (this.currentPage.value < this.items.length - 1) this.currentPage.value++;
  }

  previousPage(): void {
    if (this.currentPage.value > 0) this.currentPage.value--;
  }

  skipOnboarding(): Promise<void> {
    return this.finish();
  }

  completeOnboarding(): Promise<void> {
    return this.finish();
  }

  /** Records that onboarding is done, then leaves only the login screen. */
  private async finish(): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      await store.setBool(SessionKeys.onboardingCompleted, true);
    } catch (error) {
      // The user still goes on; without the flag the next start shows onboarding again.
      this.logger.error('Onboarding flag not stored: ', error);
    }
    void appNavigator().replaceAll('/login');
  }
}
