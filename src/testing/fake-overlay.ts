import type { OverlayRef } from '../app/common/ports';

/** An overlay that a test closes, as the user would, by a role or a button's handler. */
export class FakeOverlay<O = Record<string, unknown>> implements OverlayRef {
  dismissed: { data?: unknown; role?: string } | undefined;
  private resolve!: (value: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((ok) => (this.resolve = ok));

  constructor(
    readonly options: O,
    /** Which controller made it, where a fake keeps all kinds in one list. */
    readonly kind?: string,
  ) {}

  async dismiss(data?: unknown, role?: string) {
    if (this.dismissed) return false;
    this.dismissed = { data, role };
    this.resolve(this.dismissed);
    return true;
  }
  onDidDismiss() {
    return this.closed;
  }

  /** Taps the button with that text: runs its handler and closes the overlay. */
  async tap(text: string): Promise<void> {
    const buttons = ((this.options as { buttons?: unknown[] }).buttons ?? []) as (
      string | { text?: string; role?: string; handler?: () => unknown }
    )[];
    const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}"`);
    const result = typeof button === 'string' ? undefined : await button.handler?.();
    if (result !== false) await this.dismiss(undefined, typeof button === 'string' ? undefined : button.role);
  }

  buttonTexts(): string[] {
    const buttons = ((this.options as { buttons?: unknown[] }).buttons ?? []) as (
      { text?: string } | string
    )[];
    return buttons.map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  }
}
