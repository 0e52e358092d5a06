import { ElementRef, Injector, runInInjectionContext, signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelLines, SLIDER_REST_MS, type ChannelLineEvents } from './channel-lines';
import { LineControlDirective } from './line-control.directive';
import { showLevel, type Level } from './line-controls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type FakeInput = HTMLInputElement & { dataset: Record<string, string> };

function control(type: 'checkbox' | 'range', ch: string, value = '0'): FakeInput {
  return {
    type,
    dataset: { ch },
    checked: false,
    value,
    min: '0',
    max: '100',
    style: { setProperty: vi.fn() },
    closest: () => null,
  } as unknown as FakeInput;
}

/** A list host whose lines report to a recorder; a flip is refused while `refuse` is set. */
function setup(states: Record<string, Level>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const host = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    contains: () => true,
  } as unknown as HTMLElement;
  const seen: string[] = [];
  const options = { refuse: false };
  const events: ChannelLineEvents = {
    flip: (id, on) => {
      seen.push(`flip:${id}:${on}`);
      if (!options.refuse) states[id] = on ? 1 : 0;
    },
    rest: (id, level) => seen.push(`rest:${id}:${level}`),
    grab: (id) => seen.push(`grab:${id}`),
    release: (id, level) => seen.push(`release:${id}:${level}`),
    levelOf: (id) => states[id],
  };
  const lines = new ChannelLines(host, () => events);
  const fire = (type: string, target: FakeInput, extra: object = {}) =>
    listeners.get(type)?.({ type, target, button: 0, pointerId: 1, ...extra });
  return { lines, fire, seen, options };
}

describe('channel lines', () => {
  it.each([
    ['taken', false, true],
    ['put back (no connection)', true, false],
  ])('a flip %s is reported and the switch shows the state that follows', (_, refuse, shown) => {
    const { fire, seen, options } = setup({ lamp: 0 });
    options.refuse = refuse;
    const toggle = control('checkbox', 'lamp');
    toggle.checked = true;
    fire('change', toggle);
    expect([seen, toggle.checked]).toEqual([['flip:lamp:true'], shown]);
  });

  it('a slider reports its value once it rests for 30 ms, however often it moved before', () => {
    const { fire, seen } = setup({ dimmer: 40 });
    const slider = control('range', 'dimmer', '40');
    fire('pointerdown', slider);
    for (const value of ['44', '48', '52']) {
      slider.value = value;
      fire('input', slider);
      vi.advanceTimersByTime(SLIDER_REST_MS - 1);
    }
    expect(seen).toEqual(['grab:dimmer']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['grab:dimmer', 'rest:dimmer:52']);
  });

  it.each([
    // A knob touched and let go where it was gives no "change".
    ['a pointer, not moved', 'pointerdown', '40', ['pointerup'], ['grab:dimmer', 'release:dimmer:40']],
    [
      'a pointer, moved: at its change, whenever that comes',
      'pointerdown',
      '60',
      ['pointerup', 'change'],
      ['grab:dimmer', 'release:dimmer:60'],
    ],
    ['a key', 'keydown', '44', ['change', 'keyup'], ['grab:dimmer', 'release:dimmer:44']],
    ['a key at the end of the range', 'keydown', '40', ['keyup'], ['grab:dimmer']],
  ])('the knob taken and let go with %s', (_, start, moved, ends, expected) => {
    const { fire, seen } = setup({ dimmer: 40 });
    const slider = control('range', 'dimmer', '40');
    fire(start, slider, { key: 'ArrowRight' });
    slider.value = moved;
    for (const end of ends) fire(end, slider, { key: 'ArrowRight' });
    expect(seen).toEqual(expected);
  });

  it("a drag begun before the slider's line showed another channel reaches neither of them", () => {
    const states: Record<string, Level> = { wall: 0, spots: 40 };
    const { fire, seen } = setup(states);
    const slider = control('range', 'wall', '0');
    fire('pointerdown', slider);
    // The state the screen writes meanwhile does not move the knob under the finger.
    showLevel(slider, 30);
    expect(slider.value).toBe('0');
    slider.dataset['ch'] = 'spots';
    slider.value = '70';
    fire('input', slider);
    fire('change', slider);
    vi.advanceTimersByTime(SLIDER_REST_MS);
    expect([seen, slider.value]).toEqual([['grab:wall'], '40']);
  });
});

describe('line control', () => {
  /** The directive on a control, checked as Angular does: its input changes only when the bound value did. */
  function line(type: 'checkbox' | 'range', initial: Level) {
    const element = control(type, 'c');
    const injector = Injector.create({
      providers: [{ provide: ElementRef, useValue: new ElementRef(element) }],
    });
    const bound = signal<Level>(initial);
    const directive = runInInjectionContext(injector, () => new LineControlDirective());
    Object.defineProperty(directive, 'level', { value: bound });
    directive.ngDoCheck();
    return { element, check: () => directive.ngDoCheck() };
  }

  // A touch moves the control without a check of the screen, so at the next check the bound value
  // may be the same: the gateway reported the state before the flip, the line shows another
  // room's channel in that state, or the change was put back at once.
  it.each([
    ['switch that is off', 'checkbox', 0],
    ['switch that is on', 'checkbox', 1],
    ['slider', 'range', 40],
  ] as const)('a %s shows its bound state after a touch the bound value never saw', (_, type, level) => {
    const { element, check } = line(type, level);
    if (type === 'checkbox') element.checked = level === 0;
    else element.value = '72';
    check();
    expect(type === 'checkbox' ? element.checked : element.value).toBe(
      type === 'checkbox' ? level === 1 : '40',
    );
  });
});
