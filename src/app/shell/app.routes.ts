/*
 * Builds the router's table, in which a screen is known by its page name and its code is fetched
 * on demand. The page helper turns a name into a route and stores the name in the route's data,
 * where both the guard here and PagePreloader look it up. Screens outside the start-up list are
 * guarded by SessionFlow. The wildcard must stay last, because the router takes the first match
 * and would otherwise never reach the entries after it.
 */
import { inject } from '@angular/core';
import type { CanActivateFn, Route, Routes } from '@angular/router';
import { PAGE_SEGMENTS, type PageName } from '../common/page-names';
import { SessionFlow } from './session-flow';

/**
 * loadComponent is optional on Route; NonNullable drops undefined, so a screen cannot be listed
 * without a loader.
 */
type PageLoader = NonNullable<Route['loadComponent']>;

/** The screens the start-up itself opens; every other one needs the session it restores. */
const START_UP_SCREENS: readonly PageName[] = [
  'ServerDiscoveryPage',
  'LoadingPage',
  'LoginPage',
  'DashboardPage',
];

/**
 * The router calls this in an injection context, which inject needs. The cast relies on page
 * having put the name into data; a guarded route written by hand would have to do the same.
 */
const afterSessionRestore: CanActivateFn = (route) =>
  inject(SessionFlow).admit(route.data['name'] as PageName);

/** A screen's route: its segment from the table of names, loaded the first time it is opened. */
function page(name: PageName, loadComponent: PageLoader): Route {
  // The name in data also separates ScenePage from RoomScenePage, which load the same module.
  const route: Route = { path: PAGE_SEGMENTS[name], data: { name }, loadComponent };
  // 'LoginPage' gets no guard, 'KeyPage' does. A new screen is guarded unless it is added to the
  // start-up list.
  if (!START_UP_SCREENS.includes(name)) route.canActivate = [afterSessionRestore];
  return route;
}

/** Every screen that exists, by name. */
export const routes: Routes = [
  { path: '', redirectTo: PAGE_SEGMENTS.ServerDiscoveryPage, pathMatch: 'full' },
  page('ServerDiscoveryPage', () => import('../pages/server-discovery/server-discovery.page')),
  page('LoadingPage', () => import('../pages/loading/loading.page')),
  page('LoginPage', () => import('../pages/login/login.page')),
  page('HelpModal', () => import('../pages/help-modal/help-modal.page')),
  page('MessagesPage', () => import('../pages/messages/messages.page')),
  page('AlertSettingsPage', () => import('../pages/alert-settings/alert-settings.page')),
  page('AlertSmsUsersPage', () => import('../pages/alert-sms-users/alert-sms-users.page')),
  page('AlertPushUsersPage', () => import('../pages/alert-push-users/alert-push-users.page')),
  page('SensorAlertsPage', () => import('../pages/sensor-alerts/sensor-alerts.page')),
  page('WaterSensorsPage', () => import('../pages/water-sensors/water-sensors.page')),
  page('KeypadPage', () => import('../pages/keypad/keypad.page')),
  page('KeypadModal', () => import('../pages/keypad-modal/keypad-modal.page')),
  page('ChannelModal', () => import('../pages/channel-modal/channel-modal.page')),
  page('NodeModal', () => import('../pages/node-modal/node-modal.page')),
  page('DemoPage', () => import('../pages/demo/demo.page')),
  page('DashboardPage', () => import('../pages/dashboard/dashboard.page')),
  page('SecurityPage', () => import('../pages/security/security.page')),
  page('KeyPage', () => import('../pages/key/key.page')),
  page('SceneNamePage', () => import('../pages/scene/scene-name.page')),
  page('ScenePage', () => import('../pages/scene/scene.page')),
  page('RoomScenePage', () => import('../pages/scene/scene.page')),
  page('PopoverPage', () => import('../pages/popover/popover.page')),
  { path: '**', redirectTo: PAGE_SEGMENTS.ServerDiscoveryPage },
];
