import { DOCUMENT, Location } from '@angular/common';
import {
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withHashLocation } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextTurn } from './common/next-turn';
import { EventSocketFactory } from './platform/event-socket';
import { providePlatform } from './platform/platform.providers';
import { SocketService } from './services/socket.service';
import { SqlStorageService } from './services/sql-storage.service';
import { AppErrorHandler } from './shell/app-error-handler';
import { routes } from './shell/app.routes';
import { crashReporter, startCrashReporting } from './shell/crash-reporting';
import { Globals } from './shell/globals';
import { PAGE_SEGMENTS } from './common/page-names';
import { SocketSession } from './shell/socket-session';
import { startServerDiscovery } from './pages/server-discovery/server-discovery.start';
import { provideUpdateOffer } from './shell/update-offer';

// Before anything else, so that errors of the start itself are reported.
startCrashReporting();

/**
 * Ionic for Angular as `provideIonicAngular` sets it up, less its modal and popover controllers:
 * providing them here would bring both overlays' code into the start-up's. UiService provides each
 * controller once its code has loaded.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build is never hydrated: without this class it hides the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Overlay messages may carry markup the app builds; UiService escapes every plain text.
    provideIonic({
      swipeBackEnabled: false,
      hardwareBackButton: false,
      innerHTMLTemplatesEnabled: true,
    }),
    provideRouter(routes, withHashLocation()),
    providePlatform([], crashReporter),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // Every run starts at the discovery screen, also a reload of a page opened on another screen.
    provideAppInitializer(() => inject(Location).replaceState(`/${PAGE_SEGMENTS.ServerDiscoveryPage}`)),
    // The first screen's work (the stored session's restore) starts with the app, not with its view.
    provideAppInitializer(startServerDiscovery),
    // The root component is made in a task of its own, after the restore's first requests are out.
    provideAppInitializer(nextTurn),
    provideUpdateOffer(),
    {
      // The session must know whether the socket exists yet, to reconnect it after a new sign-in.
      provide: SocketService,
      useFactory: (
        session: SocketSession,
        globals: Globals,
        factory: EventSocketFactory,
        sql: SqlStorageService,
      ) => session.attach(new SocketService(globals, factory, sql)),
      deps: [SocketSession, Globals, EventSocketFactory, SqlStorageService],
    },
  ],
};
