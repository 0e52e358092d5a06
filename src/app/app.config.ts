import { Location } from '@angular/common';
import {
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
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
import { startAhead } from './shell/start-ahead';
import { provideUpdateOffer } from './shell/update-offer';

// Before anything else, so that errors of the start itself are reported.
startCrashReporting();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Overlay messages may carry markup the app builds; UiService escapes every plain text.
    provideIonicAngular({
      swipeBackEnabled: false,
      hardwareBackButton: false,
      innerHTMLTemplatesEnabled: true,
    }),
    provideRouter(routes, withHashLocation()),
    providePlatform([], crashReporter),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // Every run starts at the discovery screen, also a reload of a page opened on another screen.
    provideAppInitializer(() => inject(Location).replaceState(`/${PAGE_SEGMENTS.ServerDiscoveryPage}`)),
    provideAppInitializer(startAhead),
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
