import type { StorageNotice } from '../services/sql-storage.service';
import { errorText } from '../common/error-text';
import type { Subscribable } from '../common/ports';
import type { UiService } from './ui.service';

export const STORAGE_NOTICE_TEXTS: Record<StorageNotice, string> = {
  'not saved': 'Changes could not be saved on this phone',
  unreadable: 'The home stored on this phone could not be read',
};

/** Tells the user what became of the phone's copy of the home: each notice once while it shows. */
export class StorageNotices {
  private readonly showing = new Set<StorageNotice>();

  constructor(
    private readonly sql: { readonly notices: Subscribable<StorageNotice> },
    private readonly ui: Pick<UiService, 'toast'>,
  ) {}

  /** Lives for the run; returns the function that ends it. */
  start(): () => void {
    return this.sql.notices.subscribe((notice) => void this.show(notice));
  }

  private async show(notice: StorageNotice): Promise<void> {
    if (this.showing.has(notice)) return;
    this.showing.add(notice);
    try {
      const toast = await this.ui.toast({
        message: STORAGE_NOTICE_TEXTS[notice],
        duration: 5000,
        position: 'top',
        cssClass: 'toast-danger',
      });
      await toast.onDidDismiss();
    } catch (error) {
      console.error('showing a toast failed:', errorText(error));
    } finally {
      this.showing.delete(notice);
    }
  }
}
