import type { Route, Routes } from '@angular/router';
import { PAGE_SEGMENTS, type PageName } from './page-names';

type PageLoader = NonNullable<Route['loadComponent']>;

/** A screen's route: its segment from the table of names, loaded the first time it is opened. */
function page(name: PageName, loadComponent: PageLoader): Route {
  return { path: PAGE_SEGMENTS[name], data: { name }, loadComponent };
}

/** Every screen that exists, by name. */
export const routes: Routes = [
  { path: '', redirectTo: PAGE_SEGMENTS.ServerDiscoveryPage, pathMatch: 'full' },
  page('ServerDiscoveryPage', () => import('../pages/server-discovery/server-discovery.page')),
  page('LoadingPage', () => import('../pages/loading/loading.page')),
  page('LoginPage', () => import('../pages/login/login.page')),
  page('HelpModal', () => import('../pages/help-modal/help-modal.page')),
  { path: '**', redirectTo: PAGE_SEGMENTS.ServerDiscoveryPage },
];
