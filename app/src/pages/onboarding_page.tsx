/*
 * Draws the introduction slides and the controls that step through them. The controller owns the
 * slide list and the current index; the page compares each index with it to pick the active slide
 * and dot, and the buttons call back into the controller to move or finish. The language picker
 * sits on the first slide only and acts outside the controller.
 */
import type { ComponentChildren } from 'preact';
import { OnboardingController, type OnboardingItem } from '../controllers/onboarding_controller';
import { useController } from '../framework';
import { tOnboarding } from '../i18n/fr/onboarding';
import { chooseLanguage } from '../i18n/language_choice';
import { AppTheme } from '../utils/app_theme';
import { CustomButton } from '../widgets/custom_button';
import { IconInfo, IconPinPlus, IconShare, IconVerified } from '../widgets/first_screen_icons';
import type { Icon as IconType } from '../widgets/icons';
import { LanguageChoice } from '../widgets/language_choice';
import './onboarding_page.css';

/**
 * Maps icon names from the controller's items to components. A name missing here is not an error:
 * SlidePicture falls back to IconInfo.
 */
const slideIcons: Record<string, IconType> = {
  add_location_alt: IconPinPlus,
  share: IconShare,
  verified: IconVerified,
};

function SlidePicture({ item }: { item: OnboardingItem }) {
  // An image needs both the flag and a path; with either missing, the icon is tried next, and an
  // item without an icon name gets no picture.
  if (item.showImage && item.imageAsset) {
    return (
      <div class="onboarding-slide__image">
        <img src={item.imageAsset} alt="" />
      </div>
    );
  }
  if (!item.iconName) return null;
  const Icon = slideIcons[item.iconName] ?? IconInfo;
  return (
    <div class="onboarding-slide__icon">
      <Icon size={64} color={AppTheme.navy} />
    </div>
  );
}

function OnboardingContent({
  item,
  active,
  children,
}: {
  item: OnboardingItem;
  active: boolean;
  children?: ComponentChildren;
}) {
  // Inactive slides stay in the document, so inert keeps their controls, such as the language
  // buttons of the first slide, out of reach of taps and focus, and aria-hidden keeps their
  // headings from screen readers.
  return (
    <section
      class={active ? 'onboarding-slide onboarding-slide--active' : 'onboarding-slide'}
      aria-hidden={!active}
      inert={!active}
    >
      <SlidePicture item={item} />
      <h1>{item.title}</h1>
      <p>{item.description}</p>
      {children}
    </section>
  );
}

/** Four introduction slides, stepped through with the buttons only; shown once per phone. */
export default function OnboardingPage() {
  const onboarding = useController(OnboardingController, () => new OnboardingController());
  const page = onboarding.currentPage.value;
  const last = onboarding.isLastPage;
  // Slides and dots are keyed by icon name, with 'logo' for an item that has none, so names must
  // be unique and at most one item may lack one. At index 0 there is no previous button; on the
  // last index the main button finishes instead of advancing.
  return (
    <div class="onboarding">
      <div class="onboarding__top">
        <button
          type="button"
          class="onboarding__skip"
          onClick={() => void onboarding.skipOnboarding()}
        >
          {tOnboarding('skip')}
        </button>
      </div>
      {/* Every slide stays drawn so that a change cross-fades the old one out and the new one in. */}
      <div class="onboarding__slides">
        {onboarding.items.map((item, index) => (
          <OnboardingContent key={item.iconName ?? 'logo'} item={item} active={index === page}>
            {index === 0 && (
              <LanguageChoice onChosen={(language) => void chooseLanguage(language)} />
            )}
          </OnboardingContent>
        ))}
      </div>
      <div class="onboarding__dots" aria-hidden="true">
        {onboarding.items.map((item, index) => (
          <span
            key={item.iconName ?? 'logo'}
            class={index === page ? 'onboarding__dot onboarding__dot--current' : 'onboarding__dot'}
          />
        ))}
      </div>
      <div class="onboarding__buttons">
        {page > 0 && (
          <CustomButton
            text={tOnboarding('previous')}
            isOutlined
            borderRadius={12}
            onPressed={() => onboarding.previousPage()}
          />
        )}
        <CustomButton
          text={last ? tOnboarding('start') : tOnboarding('next')}
          borderRadius={12}
          class="onboarding__main"
          onPressed={() => (last ? void onboarding.completeOnboarding() : onboarding.nextPage())}
        />
      </div>
    </div>
  );
}
