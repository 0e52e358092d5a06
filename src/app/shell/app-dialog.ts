import type { AlertButton } from '@ionic/core';
import type { Globals } from './globals';
import type { CatalogueEntry } from './message.service';
import { errorText } from '../common/error-text';
import type { UiService } from './ui.service';

/**
 * One of the app-wide dialogs (exit, offline, no Wi-Fi, gateway unreachable): never two at once,
 * not dismissed by tapping beside it. Each button clears `isAlertExist` itself.
 */
export async function showAppDialog(
  deps: { globals: Pick<Globals, 'isAlertExist'>; ui: Pick<UiService, 'alert'> },
  entry: CatalogueEntry | undefined,
  buttons: AlertButton[],
): Promise<void> {
  const { globals, ui } = deps;
  if (globals.isAlertExist) return;
  globals.isAlertExist = true;
  try {
    await ui.alert({
      header: entry?.title,
      subHeader: entry?.subTitle,
      message: entry?.message,
      cssClass: 'alertStyle',
      backdropDismiss: false,
      buttons,
    });
  } catch (error) {
    globals.isAlertExist = false;
    console.error('showing a dialog failed:', errorText(error));
  }
}
