/*
 * Draws the home screen: a header, a welcome block with two buttons, the numbered explanation and
 * the bottom navigation. The buttons push their route on the app navigator, so home stays
 * underneath and Back returns to it. The explanation is built from a constant list, where each
 * entry's position gives its number and tells whether a line leads on to a next one. The page
 * keeps no state of its own.
 */
import { appNavigator } from '../framework';
import { AppBottomNav } from '../widgets/app_bottom_nav';
import { AppHeader } from '../widgets/app_header';
import { CustomButton } from '../widgets/custom_button';
import { IconPlus, IconSearch } from '../widgets/icons';
import { SectionTitle } from '../widgets/ui';
import './home_page.css';

/**
 * The order here is the order on screen and the source of the numbers. Titles must stay distinct,
 * because each one is also its item's key when the list is drawn.
 */
const steps = [
  {
    title: 'Créez votre adresse',
    description: 'Votre position GPS est enregistrée et un code unique lui est attribué.',
  },
  {
    title: 'Montrez le QR code',
    description: 'Chaque adresse a son QR code : on le scanne et on arrive chez vous.',
  },
  {
    title: 'Partagez le lien',
    description: "Par SMS, WhatsApp ou Messenger, le livreur ou l'invité n'a plus à chercher.",
  },
];

/**
 * The rail links a step to the one after it, so the last step leaves the line out. With three
 * steps, index 0 shows 1 with a line and index 2 shows 3 without one. The line is hidden from
 * screen readers, since the ordered list already conveys the sequence.
 */
function Step({
  number,
  title,
  description,
  isLast,
}: {
  number: number;
  title: string;
  description: string;
  isLast: boolean;
}) {
  return (
    <li class="home-step">
      <div class="home-step__rail">
        <span class="home-step__number">{number}</span>
        {!isLast && <span class="home-step__line" aria-hidden="true" />}
      </div>
      <div class="home-step__text">
        <h3>{title}</h3>
        <p>{description}</p>
      </div>
    </li>
  );
}

/** Where a signed-in user lands: a welcome, the two main actions and how it works. */
export default function HomePage() {
  // The push calls below are marked void because nothing here waits for the pushed page or uses
  // its result.
  return (
    <div class="home-page">
      <header class="top-bar top-bar--white">
        <AppHeader scale={0.65} />
      </header>
      <div class="scroll home-page__body">
        <section class="home-welcome">
          <h2>Bienvenue</h2>
          <p>Donnez un code à votre adresse et partagez-la en un message.</p>
          <CustomButton
            text="Créer une adresse"
            icon={IconPlus}
            onPressed={() => void appNavigator().push('/create_address')}
          />
          <CustomButton
            text="Trouver une adresse Kovalo"
            icon={IconSearch}
            isOutlined
            class="btn--on-navy"
            onPressed={() => void appNavigator().push('/address_lookup')}
          />
        </section>
        <SectionTitle title="Comment ça marche" />
        <ol class="home-steps">
          {steps.map((step, index) => (
            <Step
              key={step.title}
              number={index + 1}
              title={step.title}
              description={step.description}
              isLast={index === steps.length - 1}
            />
          ))}
        </ol>
      </div>
      <AppBottomNav />
    </div>
  );
}
