/**
 * The app's map: every path, its rules, loader, guard, head and (lazily loaded) screen.
 * Customer screens, the back office and the AI tools each load in their own chunks; this file,
 * the heads, the shell, the chrome, the stores and the catalogue reads ship in the first one.
 */
import type { QueryClient } from '@tanstack/react-query';
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  lazyRouteComponent,
  notFound,
  redirect,
  type ParsedLocation,
} from '@tanstack/react-router';
import { lazy } from 'react';
import {
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
  productQueryOptions,
  relatedQueryOptions,
  searchQueryOptions,
  shopProductsQueryOptions,
} from '../catalogue/catalogue-queries';
import type { Category } from '../catalogue/catalogue-records';
import { CARD_SIZES, GALLERY_SIZES, preloadImage } from '../catalogue/image-sources';
import { mainImage } from '../catalogue/product-card';
import { SHOP_SORTS } from '../catalogue/shop-sort';
import { inertAuth, type AuthState } from '../session/auth-session';
import { AppFrame } from './AppFrame';
import { AppDownloadBanner } from './chrome/SiteFooter';
import { DocumentShell } from './DocumentShell';
import { headAssets } from './head-assets';
import { backend as appBackend, type BackendClient } from '../foundation/backend/client';
import { RouteFailure } from '../foundation/OfflineScreen';
import { type Head } from '../foundation/heads/head';
import { rootHead } from '../foundation/heads/root-head';
import type { routeHeads } from '../foundation/heads/route-heads';
import { pageOrigin } from '../foundation/page-origin';
import { NO_BOOT_STATE, type BootState } from '../foundation/boot-state';
import { isPathSlug } from '../foundation/path-slug';
import { RouteSkeleton } from '../foundation/RouteSkeleton';
import { parseSearch, searchRules, stringifySearch, withoutUnnamedKeys } from './search-params';

export interface RouterContext {
  queryClient: QueryClient;
  /** what the loaders read through: the app's client, or on the server the visitor's */
  backend: BackendClient;
  /** the scheme and host the page is reached at, for the full addresses in its head */
  origin: string;
  /** the auth record, handed in by the app (App) as it changes */
  auth: AuthState;
  /** whether the Android package is there to download, as the server said when it answered */
  appRelease: boolean;
}

declare module '@tanstack/react-router' {
  interface StaticDataRouteOption {
    /**
     * The server draws this page's first screen from what its loaders read (as an anonymous
     * visitor), and the app takes it over. Only for pages whose first screen shows nothing of
     * one visitor's own.
     */
    drawn?: boolean;
  }
}

/** Not read by the sign-in screen; named only so the admin guard can set it. */
const authSearch = searchRules({ redirect: 'text' });
const shopSearch = searchRules({ category: 'text', q: 'text', sort: SHOP_SORTS });
const searchSearch = searchRules({ q: 'text' });
const adminProductsSearch = searchRules({ new_sku: 'text' });

// Loaded on first need like the screens; the route's own not-found view takes no props.
const LazyProductNotFound = lazy(() =>
  import('../catalogue/ProductNotFound').then((module) => ({ default: module.ProductNotFound })),
);
const LazyPolicyScreen = lazy(() => import('../content/PolicyScreen'));
/** A policy address that names none: the policy screen's own notice, answered 404. */
const PolicyNotFound = () => <LazyPolicyScreen />;

/**
 * Guard for routes with search rules: keys the rules do not name are dropped from the address
 * before the screen sees it (the router would otherwise hand them on untouched).
 */
function onlyNamedKeys({ keys }: { keys: readonly string[] }) {
  return ({ location }: { location: ParsedLocation }) => {
    const href = withoutUnnamedKeys(
      location.pathname,
      location.search as Record<string, unknown>,
      keys,
    );
    if (href !== null) throw redirect({ href, replace: true });
  };
}

/**
 * A route's head as the page carries it: the page named by its full address. The pages' heads
 * load with the first page that carries one of its own; the home page has none.
 */
async function addressed(
  head: Promise<Head>,
  { context }: { context: RouterContext },
): Promise<Head> {
  const [{ withOrigin }, own] = await Promise.all([
    import('../foundation/heads/with-origin'),
    head,
  ]);
  return withOrigin(own, context.origin);
}

const headsOfPages = () => import('../foundation/heads/route-heads');

/** The head of a page with one fixed head. */
const fixedHead =
  (page: keyof typeof routeHeads) =>
  ({ match }: { match: { context: RouterContext } }) =>
    addressed(
      headsOfPages().then((heads) => heads.routeHeads[page]),
      match,
    );

const ignore = () => undefined;

// The error and not-found screens load when a page needs them; the router fetches them before
// it draws one, on the server and at hydration alike.
const ErrorScreen = lazyRouteComponent(() => import('../foundation/ErrorScreen'), 'ErrorScreen');
const NotFoundScreen = lazyRouteComponent(
  () => import('../foundation/NotFoundScreen'),
  'NotFoundScreen',
);

const slugParams = {
  parse: ({ slug }: { slug: string }) => ({ slug }),
  stringify: ({ slug }: { slug: string }) => ({ slug }),
};

const RootRoute = createRootRouteWithContext<RouterContext>()({
  head: () => rootHead(headAssets),
  shellComponent: DocumentShell,
  loader: ({ context }) => (context.appRelease ? AppDownloadBanner.preload?.() : undefined),
  component: AppFrame,
  errorComponent: ErrorScreen,
  notFoundComponent: NotFoundScreen,
});

const IndexRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/',
  staticData: { drawn: true },
  // Starts the three reads and moves on; the home screen waits for them itself.
  loader: ({ context: { queryClient, backend } }) => {
    queryClient.ensureQueryData(homeFeaturedQueryOptions(backend)).catch(ignore);
    queryClient.ensureQueryData(homeNewQueryOptions(backend)).catch(ignore);
    queryClient.ensureQueryData(categoriesQueryOptions(backend)).catch(ignore);
  },
  component: lazyRouteComponent(() => import('../catalogue/HomeScreen'), 'HomeScreen'),
});

const AboutRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/about',
  head: fixedHead('about'),
  component: lazyRouteComponent(() => import('../content/StoryPage'), 'StoryPage'),
});

const AccountRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/account',
  head: fixedHead('account'),
  component: lazyRouteComponent(() => import('../ordering/AccountScreen'), 'AccountScreen'),
});

const AdminRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/admin',
  // Staff only: the server neither guards nor reads it, only names it in the head.
  ssr: false,
  // Runs on every navigation into or within the back office, not just the first.
  beforeLoad: async ({ context }) => {
    const visitor = await context.auth.checkStaff();
    if (visitor === 'signed-out') throw redirect({ to: '/auth', search: { redirect: '/admin' } });
    if (visitor !== 'staff') throw redirect({ to: '/' });
  },
  head: fixedHead('admin'),
  component: lazyRouteComponent(() => import('../backoffice/AdminShell'), 'AdminShell'),
});

const AdminIndexRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/',
  component: lazyRouteComponent(() => import('../backoffice/DashboardScreen'), 'DashboardScreen'),
});

const AdminProductsRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/products',
  validateSearch: adminProductsSearch.validate,
  beforeLoad: onlyNamedKeys(adminProductsSearch),
  component: lazyRouteComponent(
    () => import('../backoffice/ProductManagerScreen'),
    'ProductManagerScreen',
  ),
});

const AdminOrdersRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/orders',
  component: lazyRouteComponent(() => import('../backoffice/OrderDeskScreen'), 'OrderDeskScreen'),
});

const AdminReviewsRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/reviews',
  component: lazyRouteComponent(
    () => import('../backoffice/ReviewModerationScreen'),
    'ReviewModerationScreen',
  ),
});

const AdminNotificationsRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/notifications',
  component: lazyRouteComponent(
    () => import('../backoffice/NotificationCentreScreen'),
    'NotificationCentreScreen',
  ),
});

const AdminMpesaRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/mpesa',
  component: lazyRouteComponent(
    () => import('../backoffice/MpesaSettingsScreen'),
    'MpesaSettingsScreen',
  ),
});

// A back-office path that names no screen: the guard has run, and the 404 stands inside the shell.
const AdminSplatRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '$',
  component: NotFoundScreen,
});

const AdminAiRoute = createRoute({
  getParentRoute: () => AdminRoute,
  path: '/ai',
  component: lazyRouteComponent(() => import('../ai/AiWorkspaceShell'), 'AiWorkspaceShell'),
});

const AdminAiIndexRoute = createRoute({
  getParentRoute: () => AdminAiRoute,
  path: '/',
  component: lazyRouteComponent(() => import('../ai/AiOverviewScreen'), 'AiOverviewScreen'),
});

const AdminAiSettingsRoute = createRoute({
  getParentRoute: () => AdminAiRoute,
  path: '/settings',
  component: lazyRouteComponent(() => import('../ai/AiSettingsScreen'), 'AiSettingsScreen'),
});

const AdminAiImporterRoute = createRoute({
  getParentRoute: () => AdminAiRoute,
  path: '/importer',
  component: lazyRouteComponent(() => import('../ai/AiImporterScreen'), 'AiImporterScreen'),
});

const AdminAiHistoryRoute = createRoute({
  getParentRoute: () => AdminAiRoute,
  path: '/history',
  component: lazyRouteComponent(() => import('../ai/ImportHistoryScreen'), 'ImportHistoryScreen'),
});

const AdminAiSplatRoute = createRoute({
  getParentRoute: () => AdminAiRoute,
  path: '$',
  component: NotFoundScreen,
});

const AuthRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/auth',
  validateSearch: authSearch.validate,
  beforeLoad: onlyNamedKeys(authSearch),
  head: fixedHead('auth'),
  component: lazyRouteComponent(() => import('../session/SignInScreen'), 'SignInScreen'),
});

const CartRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/cart',
  head: fixedHead('cart'),
  component: lazyRouteComponent(() => import('../ordering/BagScreen'), 'BagScreen'),
});

const CheckoutRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/checkout',
  head: fixedHead('checkout'),
  component: lazyRouteComponent(() => import('../ordering/CheckoutScreen'), 'CheckoutScreen'),
});

const ContactRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/contact',
  head: fixedHead('contact'),
  component: lazyRouteComponent(() => import('../content/ContactPage'), 'ContactPage'),
});

const SearchRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/search',
  validateSearch: searchSearch.validate,
  beforeLoad: onlyNamedKeys(searchSearch),
  staticData: { drawn: true },
  loaderDeps: ({ search }) => ({ q: search.q ?? '' }),
  // The results are the catalogue's, the same for whoever types the text.
  loader: ({ context: { queryClient, backend }, deps: { q } }) => {
    if (q !== '') queryClient.prefetchInfiniteQuery(searchQueryOptions(q, backend)).catch(ignore);
  },
  head: fixedHead('search'),
  component: lazyRouteComponent(() => import('../catalogue/SearchScreen'), 'SearchScreen'),
});

const ShopRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/shop',
  validateSearch: shopSearch.validate,
  beforeLoad: onlyNamedKeys(shopSearch),
  staticData: { drawn: true },
  loaderDeps: ({ search }) => ({ category: search.category, q: search.q, sort: search.sort }),
  // Starts the screen's two reads while its code loads; the screen shows their states itself.
  // Only the first page: the screen reads the next ones as the customer scrolls.
  loader: ({ context: { queryClient, backend }, deps }) => {
    // The listing first: on a category page it takes two reads in a row. Its first card's
    // picture is the largest thing on the first screen.
    queryClient
      .ensureInfiniteQueryData(shopProductsQueryOptions(deps, backend))
      .then((listing) => {
        const first = listing.pages[0]?.products[0];
        if (first) preloadImage(mainImage(first), CARD_SIZES);
      })
      .catch(ignore);
    queryClient.prefetchQuery(categoriesQueryOptions(backend)).catch(ignore);
  },
  head: fixedHead('shop'),
  component: lazyRouteComponent(() => import('../catalogue/ShopScreen'), 'ShopScreen'),
});

const TrackRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/track',
  // The form alone: an order and its data are read by the browser, never drawn here.
  staticData: { drawn: true },
  head: fixedHead('track'),
  component: lazyRouteComponent(() => import('../ordering/TrackOrderScreen'), 'TrackOrderScreen'),
});

const WholesaleRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/wholesale',
  head: fixedHead('wholesale'),
  component: lazyRouteComponent(() => import('../content/WholesalePage'), 'WholesalePage'),
});

const WishlistRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/wishlist',
  head: fixedHead('wishlist'),
  component: lazyRouteComponent(() => import('../catalogue/WishlistScreen'), 'WishlistScreen'),
});

const OrderSuccessOrderNumberRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/order-success/$orderNumber',
  // A visitor's own order: read by their browser only, never by the server.
  ssr: false,
  // An absent order is no failure: the screen says so itself.
  // The order's reads (and the payment code they bring) load with this page, not the first.
  loader: async ({ context: { queryClient }, params }) => {
    const [{ orderQueryOptions }, { paymentOptionsQueryOptions }] = await Promise.all([
      import('../ordering/order-queries'),
      import('../ordering/mpesa-payment-queries'),
    ]);
    // Whether the shop sends payment prompts comes with the order (its read never fails), so
    // the payment card is drawn once, in its place.
    const [order] = await Promise.all([
      queryClient.ensureQueryData(orderQueryOptions(params.orderNumber)),
      queryClient.ensureQueryData(paymentOptionsQueryOptions()),
    ]);
    return order;
  },
  head: fixedHead('orderSuccess'),
  component: lazyRouteComponent(
    () => import('../ordering/OrderConfirmationScreen'),
    'OrderConfirmationScreen',
  ),
});

// "/policies/" and deeper paths name no policy either: the policy screen says so for them too.
const PoliciesRestRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/policies/$',
  loader: () => {
    throw notFound();
  },
  head: ({ params, match }) =>
    addressed(
      headsOfPages().then((heads) => heads.policyHead(params._splat ?? '', undefined)),
      match,
    ),
  notFoundComponent: PolicyNotFound,
});

const PoliciesSlugRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/policies/$slug',
  params: slugParams,
  // The policy texts load with the policy screen, not with every page's first script.
  loader: async ({ params }) => {
    const { findPolicy } = await import('../content/policies');
    const policy = findPolicy(params.slug);
    if (!policy) throw notFound();
    return policy;
  },
  head: ({ params, loaderData, match }) =>
    addressed(
      headsOfPages().then((heads) => heads.policyHead(params.slug, loaderData)),
      match,
    ),
  notFoundComponent: PolicyNotFound,
  component: lazyRouteComponent(() => import('../content/PolicyScreen')),
});

const ProductsSlugRoute = createRoute({
  getParentRoute: () => RootRoute,
  path: '/products/$slug',
  params: slugParams,
  staticData: { drawn: true },
  loader: async ({ context: { queryClient, backend }, params }) => {
    // An address no slug can have (an encoded slash, a control character) is simply not found.
    if (!isPathSlug(params.slug)) throw notFound();
    // The reviews' reads (and their form's rules) load with this page, beside its first read.
    const reviews = import('../catalogue/review-queries');
    // The head's trail names the product's category; without the categories it leaves that out.
    const categories = queryClient
      .ensureQueryData(categoriesQueryOptions(backend))
      .catch((): Category[] => []);
    const product = await queryClient.ensureQueryData(productQueryOptions(params.slug, backend));
    if (!product) throw notFound();
    // The rest of the page's reads start now; the screen shows their states itself.
    queryClient.prefetchQuery(relatedQueryOptions(product.category_id, backend)).catch(ignore);
    const { reviewsQueryOptions } = await reviews;
    queryClient.prefetchQuery(reviewsQueryOptions(product.id, backend)).catch(ignore);
    // The gallery's picture is the page's largest; fetch it while the screen's code arrives.
    preloadImage(mainImage(product), GALLERY_SIZES);
    const category = (await categories).find((entry) => entry.id === product.category_id);
    return { product, category };
  },
  head: ({ loaderData, match }) =>
    addressed(
      import('../foundation/heads/product-head').then(({ productHead }) =>
        productHead(loaderData?.product, {
          category: loaderData?.category,
          origin: match.context.origin,
        }),
      ),
      match,
    ),
  notFoundComponent: () => <LazyProductNotFound />,
  component: lazyRouteComponent(
    () => import('../catalogue/ProductDetailScreen'),
    'ProductDetailScreen',
  ),
});

export const routeTree = RootRoute.addChildren([
  IndexRoute,
  AboutRoute,
  AccountRoute,
  AdminRoute.addChildren([
    AdminIndexRoute,
    AdminProductsRoute,
    AdminOrdersRoute,
    AdminReviewsRoute,
    AdminNotificationsRoute,
    AdminMpesaRoute,
    AdminAiRoute.addChildren([
      AdminAiIndexRoute,
      AdminAiSettingsRoute,
      AdminAiImporterRoute,
      AdminAiHistoryRoute,
      AdminAiSplatRoute,
    ]),
    AdminSplatRoute,
  ]),
  AuthRoute,
  CartRoute,
  CheckoutRoute,
  ContactRoute,
  SearchRoute,
  ShopRoute,
  TrackRoute,
  WholesaleRoute,
  WishlistRoute,
  OrderSuccessOrderNumberRoute,
  PoliciesSlugRoute,
  PoliciesRestRoute,
  ProductsSlugRoute,
]);

/**
 * The router over the one query cache; search values stay plain text (see search-params).
 * `auth` starts as the inert record; the app hands in the session's own before the first load.
 * The server hands in its own client, the shop's origin and what it knows of the page (`boot`);
 * the app reads `boot` from the page.
 */
export function createAppRouter(
  queryClient: QueryClient,
  {
    backend = appBackend,
    origin = pageOrigin(),
    boot = NO_BOOT_STATE,
  }: { backend?: BackendClient; origin?: string; boot?: BootState } = {},
) {
  return createRouter({
    routeTree,
    context: { queryClient, backend, origin, auth: inertAuth, appRelease: boot.appRelease },
    parseSearch,
    stringifySearch,
    defaultPreload: 'intent',
    // Freshness is the query cache's business; the router always asks the loaders.
    defaultPreloadStaleTime: 0,
    // A page that fails offline says so inside the chrome; other failures reach ErrorScreen.
    defaultErrorComponent: RouteFailure,
    defaultPendingComponent: RouteSkeleton,
    defaultPendingMs: 150,
    // Skeletons are drawn in the content's own measures, so one shown briefly does not flash a
    // different layout; holding it longer (the router's 500 ms) only delays the page.
    defaultPendingMinMs: 0,
    scrollRestoration: true,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
