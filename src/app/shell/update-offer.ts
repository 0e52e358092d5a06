import { DestroyRef, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { errorText } from '../common/error-text';
import type { OverlayRef } from '../common/ports';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppUpdates } from '../platform/app-updates';
import { UiService } from './ui.service';

export const NEW_VERSION_TEXT = 'A new version is available';

export interface UpdateOfferDeps {
  updates: AppUpdates;
  ui: { toast(options: ToastOptions): Promise<OverlayRef> };
  lifecycle: Pick<AppLifecycle, 'onResume'>;
}

/**
 * Offers a new version of the web app once the offline worker has it. The page moves to it only
 * when the person taps Reload: a reload by itself would drop what they were doing.
 */
export class UpdateOffer {
  private readonly ends: (() => void)[] = [];
  private offered = false;

  constructor(private readonly deps: UpdateOfferDeps) {}

  /** Lives for the run. */
  start(): void {
    this.ends.push(this.deps.updates.onReady(() => void this.offer()));
    // The worker looks at each start; a page kept open for days looks when it comes back to the front.
    this.ends.push(this.deps.lifecycle.onResume(() => void this.deps.updates.check()));
  }

  stop(): void {
    for (const end of this.ends.splice(0)) end();
  }

  /** One offer on screen at a time: Reload takes the newest version, however many came. */
  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    try {
      const toast = await this.deps.ui.toast({
        message: NEW_VERSION_TEXT,
        position: 'top',
        cssClass: 'toast-info',
        swipeGesture: 'vertical',
        buttons: [
          { text: 'Reload', handler: () => void this.deps.updates.reload() },
          { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
        ],
      });
      await toast.onDidDismiss();
    } catch (error) {
      console.error('showing a toast failed:', errorText(error));
    } finally {
      this.offered = false;
    }
  }
}

export function provideUpdateOffer(): EnvironmentProviders {
  return provideAppInitializer(() => {
    addIcons({ close });
    const offer = new UpdateOffer({
      updates: inject(AppUpdates),
      ui: inject(UiService),
      lifecycle: inject(AppLifecycle),
    });
    offer.start();
    inject(DestroyRef).onDestroy(() => offer.stop());
  });
}
