import { App } from '@capacitor/app';

/** The hardware back button. */
export abstract class BackButton {
  /** Returns the function that ends the subscription. */
  abstract onBack(listener: () => void): () => void;
}

/** Android's back button through Capacitor App. */
export class CapacitorBackButton extends BackButton {
  onBack(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}

/** In a browser a "backbutton" event on the document stands for the button. */
export class BrowserBackButton extends BackButton {
  onBack(listener: () => void): () => void {
    const handler = () => listener();
    document.addEventListener('backbutton', handler);
    return () => document.removeEventListener('backbutton', handler);
  }
}
