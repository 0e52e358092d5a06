import type { Routes } from '@angular/router';

/** Every screen by name and path segment; each is loaded the first time it is opened. */
export const routes: Routes = [
  { path: '', redirectTo: 'server-discovery', pathMatch: 'full' },
  {
    path: 'server-discovery',
    title: 'ServerDiscoveryPage',
    loadComponent: () => import('../pages/server-discovery/server-discovery.page'),
  },
];
