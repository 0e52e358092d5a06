import { Directive, ElementRef, EventEmitter, Output, type OnDestroy } from '@angular/core';

/** How long a touch must stay down to count as a press rather than a tap. */
export const PRESS_MS = 450;
/** Movement that turns a touch into a scroll, neither press nor tap. */
const MOVE_TOLERANCE_PX = 10;

/** What a gesture touched: the nearest element marked with `data-press` inside the host. */
export interface PressTarget {
  element: HTMLElement;
  event: PointerEvent;
  /**
   * The element's `data-` attributes as they were when the finger went down: a list may draw
   * another item on the same element before the gesture ends, and the gesture is not for that one.
   */
  data: Readonly<Record<string, string | undefined>>;
}

/** Class of the element under a finger that is down, from the first moment of the touch to its end. */
export const PRESSING_CLASS = 'pressing';

/**
 * Press, press-up and tap; a touch is either a press or a tap, never both. Put on a list, it
 * serves every `[data-press]` element inside it with one listener, however long the list.
 * The touched element carries `PRESSING_CLASS` while the touch lasts, so a hold shows its progress.
 */
@Directive({ selector: '[appPress]' })
export class PressGestureDirective implements OnDestroy {
  @Output() readonly press = new EventEmitter<PressTarget>();
  @Output() readonly pressup = new EventEmitter<PressTarget>();
  @Output() readonly tap = new EventEmitter<PressTarget>();

  private timer: ReturnType<typeof setTimeout> | undefined;
  private start:
    { x: number; y: number; id: number; element: HTMLElement; data: PressTarget['data'] } | undefined;
  private pressed = false;
  private readonly onMove = (event: PointerEvent) => this.move(event);
  private readonly onUp = (event: PointerEvent) => this.up(event);
  private readonly onCancel = (event: PointerEvent) => this.cancel(event);
  // A long touch would otherwise open the browser's own menu.
  private readonly onContextMenu = (event: Event) => event.preventDefault();

  private readonly onDown = (event: PointerEvent) => this.down(event);

  constructor(private readonly host: ElementRef<HTMLElement>) {
    // Not a host listener: that would check the whole screen at every touch of the host, also
    // those that touch none of its elements (a toggle on a list). Only a gesture's own outputs do.
    host.nativeElement.addEventListener('pointerdown', this.onDown as EventListener);
  }

  down(event: PointerEvent): void {
    if (event.button !== 0 || this.start) return;
    const host = this.host.nativeElement;
    const element = (event.target as Element | null)?.closest<HTMLElement>('[data-press]');
    if (!element || !host.contains(element)) return;
    const data = { ...element.dataset };
    this.start = { x: event.clientX, y: event.clientY, id: event.pointerId, element, data };
    this.pressed = false;
    element.classList.add(PRESSING_CLASS);
    this.listen(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      if (this.start) this.press.emit({ element: this.start.element, event, data });
    }, PRESS_MS);
  }

  ngOnDestroy(): void {
    this.host.nativeElement.removeEventListener('pointerdown', this.onDown as EventListener);
    this.reset();
  }

  private move(event: PointerEvent): void {
    if (!this.start || this.pressed || event.pointerId !== this.start.id) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_TOLERANCE_PX)
      this.reset();
  }

  private up(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.id) return;
    const { element, data } = this.start;
    if (this.pressed) this.pressup.emit({ element, event, data });
    else if (this.timer !== undefined) this.tap.emit({ element, event, data });
    this.reset();
  }

  private cancel(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.id) return;
    if (this.pressed) this.pressup.emit({ element: this.start.element, event, data: this.start.data });
    this.reset();
  }

  private listen(on: boolean): void {
    const el = this.host.nativeElement;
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
      this.start.element.classList.remove(PRESSING_CLASS);
    }
    this.start = undefined;
    this.pressed = false;
  }
}
