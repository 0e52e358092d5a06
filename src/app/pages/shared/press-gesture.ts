/** How long a touch must stay down to count as a press rather than a tap. */
export const PRESS_MS = 450;
/** Movement that turns a touch into a scroll, neither press nor tap. */
const MOVE_TOLERANCE_PX = 10;

/** What a gesture touched: the nearest element marked with `data-press` inside the host. */
export interface PressTarget {
  element: HTMLElement;
  event: Event;
  /**
   * The element's `data-` attributes as they were when the finger went down: a list may draw
   * another item on the same element before the gesture ends, and the gesture is not for that one.
   */
  data: Readonly<Record<string, string | undefined>>;
}

/** Class of the element under a finger that is down, from the first moment of the touch to its end. */
export const PRESSING_CLASS = 'pressing';

export interface PressHandlers {
  press(target: PressTarget): void;
  pressUp(target: PressTarget): void;
  tap(target: PressTarget): void;
}

/** The target of a gesture begun on `element` now. */
export function pressTarget(element: HTMLElement, event: Event): PressTarget {
  return { element, event, data: { ...element.dataset } };
}

/**
 * Press, press-up and tap on every `[data-press]` element inside a host, with one set of
 * listeners however long the list; a touch is either a press or a tap, never both. The touched
 * element carries `PRESSING_CLASS` while the touch lasts, so a hold shows its progress.
 */
export class PressGesture {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number; id: number; target: PressTarget } | undefined;
  private pressed = false;
  private readonly onMove = (event: PointerEvent) => this.move(event);
  private readonly onUp = (event: PointerEvent) => this.up(event);
  private readonly onCancel = (event: PointerEvent) => this.cancel(event);
  // A long touch would otherwise open the browser's own menu.
  private readonly onContextMenu = (event: Event) => event.preventDefault();

  constructor(
    private readonly host: HTMLElement,
    private readonly handlers: PressHandlers,
  ) {}

  /** A pointer went down on the host. */
  down(event: PointerEvent): void {
    if (event.button !== 0 || this.start) return;
    const element = (event.target as Element | null)?.closest<HTMLElement>('[data-press]');
    if (!element || !this.host.contains(element)) return;
    const target = pressTarget(element, event);
    this.start = { x: event.clientX, y: event.clientY, id: event.pointerId, target };
    this.pressed = false;
    element.classList.add(PRESSING_CLASS);
    this.listen(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      if (this.start) this.handlers.press(target);
    }, PRESS_MS);
  }

  stop(): void {
    this.reset();
  }

  private move(event: PointerEvent): void {
    if (!this.start || this.pressed || event.pointerId !== this.start.id) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_TOLERANCE_PX)
      this.reset();
  }

  private up(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.id) return;
    const target = { ...this.start.target, event };
    if (this.pressed) this.handlers.pressUp(target);
    else if (this.timer !== undefined) this.handlers.tap(target);
    this.reset();
  }

  private cancel(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.id) return;
    if (this.pressed) this.handlers.pressUp({ ...this.start.target, event });
    this.reset();
  }

  private listen(on: boolean): void {
    const el = this.host;
    const method = on ? 'addEventListener' : 'removeEventListener';
    el[method]('pointermove', this.onMove as EventListener);
    el[method]('pointerup', this.onUp as EventListener);
    el[method]('pointercancel', this.onCancel as EventListener);
    el[method]('pointerleave', this.onCancel as EventListener);
    el[method]('contextmenu', this.onContextMenu);
  }

  private reset(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.start) {
      this.listen(false);
      this.start.target.element.classList.remove(PRESSING_CLASS);
    }
    this.start = undefined;
    this.pressed = false;
  }
}
