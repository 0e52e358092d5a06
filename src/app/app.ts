import { NavigationEnd, Router } from '@angular/router';
import { ChangeDetectionStrategy, Component, signal, type OnDestroy } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AppLifecycle } from './platform/app-lifecycle';
import { BackButton } from './platform/back-button';
import { DeviceInfo } from './platform/device';
import { DeviceChrome } from './platform/device-chrome';
import { WifiSettings } from './platform/wifi-settings';
import { SqlStorageService } from './services/sql-storage.service';
import { AppNav } from './shell/app-nav';
import { protectSecrets } from './shell/crash-reporting';
import { AppShell, type MenuEntry, type SelectListPort } from './shell/app-shell';
import { EventHub } from './shell/event-hub';
import { Globals } from './shell/globals';
import { MessageService } from './shell/message.service';
import { NetworkProvider } from './shell/network-provider';
import { errorText } from './common/error-text';
import { PreferenceStore } from './services/preference-store';
import { ServerDiscoveryService } from './services/server-discovery.service';
import { SessionEnd } from './shell/session-end';
import { SocketSession } from './shell/socket-session';
import { UiService } from './shell/ui.service';

/**
 * The template gives the menu this id and the MenuController calls look it up by the same one, so
 * both must use this constant.
 */
const MENU_ID = 'main';

/**
 * The open drop-down list of a selection control, or a modal screen, if it is the overlay on top.
 * A modal screen closes like its Cancel: popping the screen beneath would leave it orphaned.
 */
const selectList: SelectListPort = {
  // Resolves to true only after it has dismissed an overlay; false means nothing was closed and
  // the caller still has the request to deal with.
  async closeIfOpen() {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(
      'ion-popover, ion-action-sheet, ion-alert, ion-modal',
    );
    // The query returns elements in document order, so the last one that is not hidden counts as
    // the top. With an open popover followed by a hidden alert, the popover is taken.
    const top = [...overlays].filter((o) => !o.classList.contains('overlay-hidden')).pop();
    if (!top) return false;
    const modalScreen = top.tagName === 'ION-MODAL';
    // An ordinary alert, popover or action sheet on top gives false and stays open, even if a
    // selection list lies beneath it: only the top overlay is considered.
    if (!modalScreen && !top.matches('.select-popover, .select-action-sheet, .select-alert')) return false;
    await top.dismiss();
    return true;
  },
};

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonRouterOutlet,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  // The side menu opens only from the screens after the first: its code and elements come once
  // such a screen is up and the browser is idle, or at the first tap on a menu button.
  template: `
    <ion-app>
      @defer (when menuWanted()) {
        <ion-menu #sideMenu [menuId]="menuId" contentId="main-content" [swipeGesture]="false" type="overlay">
          <ion-header>
            <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list lines="none" class="menu-list">
              @for (entry of shell.pages; track entry.component) {
                <ion-item button class="menu-entry" [detail]="false" (click)="openPage(entry)">
                  <ion-label>{{ entry.title }}</ion-label>
                </ion-item>
              }
              <ion-item button class="menu-entry" [detail]="false" (click)="logout()"
                ><ion-label>Logout</ion-label></ion-item
              >
              <ion-item button class="menu-entry" [detail]="false" (click)="closeMenu()">
                <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
                <ion-label>Close</ion-label>
              </ion-item>
            </ion-list>
          </ion-content>
        </ion-menu>
      }
      <ion-router-outlet id="main-content" [swipeGesture]="false"></ion-router-outlet>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements OnDestroy {
  readonly menuId = MENU_ID;
  readonly shell: AppShell;
  readonly menuWanted = signal(false);
  private menuAsked = false;
  private readonly sessionEnd: SessionEnd;
  private readonly ends: (() => void)[] = [];

  constructor(
    globals: Globals,
    lifecycle: AppLifecycle,
    chrome: DeviceChrome,
    device: DeviceInfo,
    network: NetworkProvider,
    messages: MessageService,
    ui: UiService,
    events: EventHub,
    backButton: BackButton,
    nav: AppNav,
    menu: MenuController,
    wifiSettings: WifiSettings,
    discovery: ServerDiscoveryService,
    sql: SqlStorageService,
    prefs: PreferenceStore,
    sockets: SocketSession,
    router: Router,
    sessionEnd: SessionEnd,
  ) {
    addIcons({ close });
    // Dialogs must open even when the network that served the app is gone.
    setTimeout(() => ui.preload(), 2000);
    router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      nav.follow(event.urlAfterRedirects);
      if (!START_SCREENS.includes(nav.active())) this.wantMenuWhenIdle();
    });
    this.ends.push(this.catchEarlyMenuTaps());
    protectSecrets(() => globals.getAuthToken());
    this.sessionEnd = sessionEnd;
    sessionEnd.start();
    this.shell = new AppShell({
      globals,
      lifecycle,
      chrome,
      device,
      network,
      messages,
      ui,
      events,
      backButton,
      nav,
      menu: { isOpen: () => menu.isOpen(MENU_ID), close: () => closeMenu(menu) },
      selectList,
      wifiSettings,
      discovery,
      sql,
      prefs,
      sockets,
    });
    this.shell.start().catch((error: unknown) => console.error('start-up failed:', errorText(error)));
  }

  openPage(entry: MenuEntry): void {
    void this.shell.openPage(entry);
  }

  logout(): void {
    void this.shell.logout();
  }

  closeMenu(): void {
    // Takes the way through the shell, not the module function of the same name, which the shell
    // holds as its menu port.
    void this.shell.closeMenu();
  }

  ngOnDestroy(): void {
    this.shell.stop();
    this.sessionEnd.stop();
    for (const end of this.ends.splice(0)) end();
  }

  /** A second after such a screen opened, at an idle moment: its own first drawing goes first. */
  private wantMenuWhenIdle(): void {
    if (this.menuWanted() || this.menuAsked) return;
    this.menuAsked = true;
    const want = () => this.menuWanted.set(true);
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(want, { timeout: MENU_IDLE_WAIT_MS });
      else want();
    }, MENU_DELAY_MS);
  }

  /**
   * A menu button tapped before the menu is drawn finds no menu, also while the menu's code is
   * still on its way: the menu is made and opened once it is there. (A menu in the page is waited
   * for by Ionic itself.)
   */
  private catchEarlyMenuTaps(): () => void {
    const tap = (event: Event) => {
      if (!(event.target as Element | null)?.closest?.('ion-menu-button')) return;
      if (document.querySelector('ion-menu')) return;
      this.menuWanted.set(true);
      void openWhenDrawn();
    };
    document.addEventListener('click', tap, true);
    return () => document.removeEventListener('click', tap, true);
  }
}

/** The menu asked for by a tap opens once its code has come and Ionic has drawn it (about 2 s at most). */
async function openWhenDrawn(): Promise<void> {
  for (let frames = 0; frames < 120; frames++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu');
    // Once it is open (by this tap or by another), it is left as the person leaves it.
    if (menu && ((await menu.isOpen()) || (await menu.open()))) return;
  }
}

/** Screens of the start-up, which have no menu button: the menu waits until another one is up. */
const START_SCREENS: readonly string[] = ['ServerDiscoveryPage', 'LoadingPage'];
const MENU_DELAY_MS = 1000;
/** The longest the menu then waits for an idle moment. */
const MENU_IDLE_WAIT_MS = 2000;

/**
 * Ionic drops a close asked for while a menu still slides, which left the menu open over the
 * screen an entry opened when the entry was tapped early: wait for the slide to end (at most 1 s).
 */
async function closeMenu(menu: MenuController): Promise<boolean> {
  // Checks before each pause, so a menu at rest is closed without delay. A slide seen as ended at
  // the eighth check has cost seven pauses, 140 ms; after 50 pauses the loop gives up waiting.
  for (let waited = 0; waited < 1000 && (await menu.isAnimating()); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Asked for even when the waiting ran out; the result is the controller's own answer.
  return menu.close(MENU_ID);
}
