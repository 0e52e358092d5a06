import { holdSlider, isSlider, isSwitch, paintFill, showLevel, type Level } from './line-controls';
import { PressGesture, pressTarget, type PressTarget } from './press-gesture';

/** A slider reports its value once it has rested this long. */
export const SLIDER_REST_MS = 30;

/** Keys with which a focused slider moves its knob. */
const SLIDER_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * What a list of channel lines reports, by channel id (the `data-ch` of the control or of the
 * `[data-press]` element). Gestures carry the `data-` attributes of the moment the touch began.
 */
export interface ChannelLineEvents {
  /** A switch was flipped by the user. */
  flip(id: string, on: boolean): void;
  /** A slider's value after it rested for `SLIDER_REST_MS`; the knob may still be held. */
  rest(id: string, level: number): void;
  /** The knob was taken hold of. */
  grab?(id: string): void;
  /** The knob was let go of, at this value. */
  release?(id: string, level: number): void;
  press?(target: PressTarget): void;
  pressUp?(target: PressTarget): void;
  tap?(target: PressTarget): void;
  scrolled?(): void;
  /** What the channel's control shows now: after a person's change the state may have been put back. */
  levelOf(id: string): Level | undefined;
}

interface Grab {
  id: string;
  /** A pointer's id, or none for a key. */
  pointer: number | undefined;
  value: string;
}

/**
 * One set of listeners for a whole list of channel lines: switches, sliders, and the press,
 * press-up and tap of `[data-press]` elements. Its listeners check no screen; what the handlers
 * change shows through the state they change.
 */
export class ChannelLines {
  private readonly gesture: PressGesture;
  private readonly grabs = new Map<HTMLInputElement, Grab>();
  private readonly resting = new Map<HTMLInputElement, ReturnType<typeof setTimeout>>();
  private readonly listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
    ['pointerdown', (e: PointerEvent) => this.pointerDown(e)],
    ['pointerup', (e: PointerEvent) => this.pointerUp(e)],
    ['pointercancel', (e: PointerEvent) => this.pointerUp(e, true)],
    ['keydown', (e: KeyboardEvent) => this.keyDown(e)],
    ['keyup', (e: KeyboardEvent) => this.keyUp(e)],
    ['input', (e: Event) => this.input(e)],
    ['change', (e: Event) => this.change(e)],
    ['click', (e: MouseEvent) => this.click(e)],
    ['scroll', () => this.events().scrolled?.(), { passive: true }],
  ];

  constructor(
    private readonly host: HTMLElement,
    private readonly events: () => ChannelLineEvents,
  ) {
    this.gesture = new PressGesture(host, {
      press: (t) => this.events().press?.(t),
      pressUp: (t) => this.events().pressUp?.(t),
      tap: (t) => this.events().tap?.(t),
    });
    for (const [type, listener, options] of this.listeners)
      host.addEventListener(type, listener as EventListener, options);
  }

  stop(): void {
    for (const [type, listener] of this.listeners)
      this.host.removeEventListener(type, listener as EventListener);
    for (const timer of this.resting.values()) clearTimeout(timer);
    this.resting.clear();
    this.gesture.stop();
  }

  private pointerDown(event: PointerEvent): void {
    if (isSlider(event.target)) this.grab(event.target, event.pointerId);
    else this.gesture.down(event);
  }

  private pointerUp(event: PointerEvent, cancelled = false): void {
    for (const [slider, grab] of this.grabs) {
      if (grab.pointer !== event.pointerId) continue;
      // A moved knob is let go of with its "change", which may come after this.
      if (cancelled || slider.value === grab.value) this.release(slider);
    }
  }

  private keyDown(event: KeyboardEvent): void {
    if (isSlider(event.target) && SLIDER_KEYS.has(event.key) && !this.grabs.has(event.target))
      this.grab(event.target, undefined);
  }

  private keyUp(event: KeyboardEvent): void {
    const grab = isSlider(event.target) ? this.grabs.get(event.target) : undefined;
    // A key that did not move the knob (at its end) lets go without a change.
    if (grab && grab.pointer === undefined) this.endHold(event.target as HTMLInputElement);
  }

  private grab(slider: HTMLInputElement, pointer: number | undefined): void {
    const id = slider.dataset['ch'];
    if (id === undefined) return;
    this.grabs.set(slider, { id, pointer, value: slider.value });
    holdSlider(slider, true);
    this.events().grab?.(id);
  }

  /**
   * The channel a slider's report is for, or none: a line drawn for another channel while the
   * knob was held does not pass that drag on to its new channel, and shows the new one's level.
   */
  private heldChannel(slider: HTMLInputElement): string | undefined {
    const id = slider.dataset['ch'];
    const grab = this.grabs.get(slider);
    if (id === undefined || !grab || grab.id === id) return id;
    // The drag goes on to its end, passed to no one.
    holdSlider(slider, false);
    showLevel(slider, this.events().levelOf(id));
    return undefined;
  }

  private input(event: Event): void {
    const slider = event.target;
    if (!isSlider(slider)) return;
    const id = this.heldChannel(slider);
    if (id === undefined) return;
    paintFill(slider);
    clearTimeout(this.resting.get(slider));
    this.resting.set(
      slider,
      setTimeout(() => {
        this.resting.delete(slider);
        if (slider.dataset['ch'] === id) this.events().rest(id, Number(slider.value));
      }, SLIDER_REST_MS),
    );
  }

  private change(event: Event): void {
    const target = event.target;
    if (isSlider(target)) {
      this.release(target);
    } else if (isSwitch(target)) {
      const id = target.dataset['ch'];
      if (id === undefined) return;
      this.events().flip(id, target.checked);
      // A flip put back (no connection) changes no state that the screen would redraw.
      showLevel(target, this.events().levelOf(id));
    }
  }

  private release(slider: HTMLInputElement): void {
    const id = this.heldChannel(slider);
    this.endHold(slider);
    if (id === undefined) return;
    this.events().release?.(id, Number(slider.value));
    showLevel(slider, this.events().levelOf(id));
  }

  private endHold(slider: HTMLInputElement): void {
    this.grabs.delete(slider);
    holdSlider(slider, false);
  }

  /** Enter or Space on a focused `[data-press]` button counts as a tap; pointer taps come through the gesture. */
  private click(event: MouseEvent): void {
    if (event.detail !== 0) return;
    const element = (event.target as Element | null)?.closest<HTMLElement>('[data-press]');
    if (element && this.host.contains(element)) this.events().tap?.(pressTarget(element, event));
  }
}
