import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ToastHost } from '../../foundation/ToastHost';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';

/**
 * Renders a content screen inside a small real router (so its links resolve) with the toast host,
 * at the given address. `path` is the route pattern when the screen reads path parameters.
 */
export function renderPage(
  Screen: () => ReactNode,
  { at = '/', path }: { at?: string; path?: string } = {},
) {
  const rootRoute = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <ToastHost />
      </>
    ),
  });
  const pageRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: path ?? at.split('?')[0] ?? '/',
    component: Screen,
  });
  const shopRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '/shop',
    component: () => <p>Shop screen</p>,
  });
  const history = createMemoryHistory({ initialEntries: [at] });
  const router = createRouter({
    routeTree: rootRoute.addChildren([pageRoute, shopRoute]),
    history,
  });
  return { router, ...render(<RouterProvider router={router} />) };
}
