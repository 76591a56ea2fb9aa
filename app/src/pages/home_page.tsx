/*
 * Draws the landing page: a welcome with two actions, an explanation in steps, and the tab bar. It
 * keeps no state, and both buttons push onto the app navigator, so home stays underneath and Back
 * returns to it. The steps come from a constant list of catalogue keys whose texts are looked up
 * during each draw.
 */
import { appNavigator } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { AppHeader } from '../widgets/app_header';
import { CustomButton } from '../widgets/custom_button';
import { SectionTitle } from '../widgets/form_blocks';
import { IconPlus, IconSearch } from '../widgets/icons';
import { TabBar } from './tab_bar';
import './home_page.css';

// Catalogue keys, read when drawn.
const steps = [
  { title: 'stepCreateTitle', description: 'stepCreateText' },
  { title: 'stepQrTitle', description: 'stepQrText' },
  { title: 'stepShareTitle', description: 'stepShareText' },
] as const;

/**
 * Receives texts already looked up, not catalogue keys. The list is declared `as const` so that
 * its entries keep their literal types and can be passed to `tAddress` as keys.
 */
function Step({
  number,
  title,
  description,
  isLast,
}: {
  /**
   * Counts from 1, so the step at index 0 shows 1.
   */
  number: number;
  title: string;
  description: string;
  /**
   * The last step has no line under its number, as nothing follows it. It is worked out from the
   * list's length, so adding a step moves the end by itself.
   */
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
  return (
    <div class="home-page">
      <header class="top-bar top-bar--white">
        <AppHeader scale={0.65} />
      </header>
      <div class="scroll home-page__body">
        <section class="home-welcome">
          <h2>{tAddress('welcome')}</h2>
          <p>{tAddress('welcomeText')}</p>
          <CustomButton
            text={tAddress('createAddress')}
            icon={IconPlus}
            onPressed={() => void appNavigator().push('/create_address')}
          />
          <CustomButton
            text={tAddress('findKovaloAddress')}
            icon={IconSearch}
            isOutlined
            class="btn--on-navy"
            onPressed={() => void appNavigator().push('/address_lookup')}
          />
        </section>
        <SectionTitle title={tAddress('howItWorks')} />
        <ol class="home-steps">
          {steps.map((step, index) => (
            <Step
              key={step.title}
              number={index + 1}
              title={tAddress(step.title)}
              description={tAddress(step.description)}
              isLast={index === steps.length - 1}
            />
          ))}
        </ol>
      </div>
      <TabBar />
    </div>
  );
}
