import { tabBinding } from '../controllers/navigation_controller';
import { lazyPage, type RouteDefinition } from '../framework';
import { authGuard } from '../middleware/auth_guard';
import SplashPage from '../pages/splash_page';
import { onDemandLoaders } from '../utils/idle_prefetch';

/**
 * One array shared by the routes that need a signed-in user, so a change here reaches them all. A
 * route that leaves out guards, such as /address_lookup, opens for anyone.
 */
const guarded = [authGuard];

/** The browser's share fallback sheet, loaded when first shown. */
export const loadShareFallback = () => import('../widgets/share_fallback_sheet');

/**
 * Every screen by route name. The splash ships in the entry bundle so the first paint waits for
 * nothing; every other page is fetched on first visit.
 */
export const AppRoutes = {
  pages: [
    { name: '/', page: SplashPage, transition: 'platform' },
    {
      name: '/onboarding',
      page: lazyPage(() => import('../pages/onboarding_page')),
      transition: 'fade',
    },
    { name: '/login', page: lazyPage(() => import('../pages/login_page')), transition: 'fade' },
    {
      name: '/home',
      page: lazyPage(() => import('../pages/home_page')),
      transition: 'fade',
      guards: guarded,
      binding: tabBinding(0),
    },
    {
      name: '/my_addresses',
      page: lazyPage(() => import('../pages/my_addresses_page')),
      transition: 'fade',
      guards: guarded,
      binding: tabBinding(1),
    },
    {
      name: '/profile',
      page: lazyPage(() => import('../pages/profile_page')),
      transition: 'fade',
      guards: guarded,
      binding: tabBinding(2),
    },
    {
      name: '/create_address',
      page: lazyPage(() => import('../pages/create_address_page')),
      transition: 'slideRight',
      guards: guarded,
    },
    {
      name: '/edit_address',
      page: lazyPage(() => import('../pages/edit_address_page')),
      transition: 'slideRight',
      guards: guarded,
    },
    {
      name: '/address_detail',
      page: lazyPage(() => import('../pages/address_detail_page')),
      transition: 'slideRight',
      guards: guarded,
    },
    {
      name: '/address_lookup',
      page: lazyPage(() => import('../pages/address_lookup_page')),
      transition: 'slideRight',
    },
    {
      name: '/request_verification',
      page: lazyPage(() => import('../pages/request_verification_page')),
      transition: 'slideRight',
      guards: guarded,
    },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],

  /** What a later tap may wait for: every page loaded on demand and the modules pages load. */
  get onDemand() {
    return [...onDemandLoaders(AppRoutes.pages), () => import('uqr'), loadShareFallback];
  },
};
