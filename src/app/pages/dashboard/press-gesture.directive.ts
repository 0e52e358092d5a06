import { Directive, EventEmitter, HostListener, Output, type OnDestroy } from '@angular/core';

/** How long a touch must stay down to count as a press rather than a tap. */
export const PRESS_MS = 450;
/** Movement that turns a touch into a scroll, neither press nor tap. */
const MOVE_TOLERANCE_PX = 10;

/** Press, press-up and tap on one element; a touch is either a press or a tap, never both. */
@Directive({ selector: '[appPress]' })
export class PressGestureDirective implements OnDestroy {
  @Output() readonly press = new EventEmitter<PointerEvent>();
  @Output() readonly pressup = new EventEmitter<PointerEvent>();
  @Output() readonly tap = new EventEmitter<PointerEvent>();

  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number; id: number } | undefined;
  private pressed = false;

  @HostListener('pointerdown', ['$event'])
  onDown(event: PointerEvent): void {
    if (event.button !== 0 || this.start) return;
    this.start = { x: event.clientX, y: event.clientY, id: event.pointerId };
    this.pressed = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      this.press.emit(event);
    }, PRESS_MS);
  }

  @HostListener('pointermove', ['$event'])
  onMove(event: PointerEvent): void {
    if (!this.start || this.pressed || event.pointerId !== this.start.id) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_TOLERANCE_PX)
      this.reset();
  }

  @HostListener('pointerup', ['$event'])
  onUp(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.id) return;
    if (this.pressed) this.pressup.emit(event);
    else if (this.timer !== undefined) this.tap.emit(event);
    this.reset();
  }

  @HostListener('pointercancel', ['$event'])
  @HostListener('pointerleave', ['$event'])
  onCancel(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.id) return;
    if (this.pressed) this.pressup.emit(event);
    this.reset();
  }

  // A long touch would otherwise open the browser's own menu.
  @HostListener('contextmenu', ['$event'])
  onContextMenu(event: Event): void {
    event.preventDefault();
  }

  ngOnDestroy(): void {
    this.reset();
  }

  private reset(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
    this.pressed = false;
  }
}
