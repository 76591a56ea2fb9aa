import logoUrl from '../assets/images/logos/logo_kovalo_small.png';
import { appNavigator, Controller, Logger, signal } from '../framework';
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

const items: readonly OnboardingItem[] = Object.freeze([
  {
    title: 'Bienvenue sur Kovalo by Ravessa TD',
    description:
      "Un code pour chaque adresse, pour que l'on trouve votre porte même quand la rue n'a pas de nom.",
    imageAsset: logoUrl,
    showImage: true,
  },
  {
    title: 'Créez vos adresses',
    description:
      'Placez-vous devant le lieu : sa position GPS est enregistrée et un code unique lui est attribué.',
    iconName: 'add_location_alt',
    showImage: false,
  },
  {
    title: 'Partagez facilement',
    description:
      'Envoyez le lien par WhatsApp ou SMS, ou montrez le QR code. Votre contact arrive sans appeler pour demander le chemin.',
    iconName: 'share',
    showImage: false,
  },
  {
    title: 'Faites vérifier vos adresses',
    description: 'Avec une facture SNE ou STE, obtenez une attestation officielle de domicile.',
    iconName: 'verified',
    showImage: false,
  },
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
