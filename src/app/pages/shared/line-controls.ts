/** What a line's control shows: a switch on or off (a number counts as on unless 0), or a slider's level. */
export type Level = boolean | number;

/** Sliders whose knob a person holds: nothing but the person moves them meanwhile. */
const held = new WeakSet<HTMLInputElement>();
/** The filled part each slider was last painted with. */
const painted = new WeakMap<HTMLInputElement, number>();

export function isSwitch(element: EventTarget | null): element is HTMLInputElement {
  return (element as HTMLInputElement | null)?.type === 'checkbox';
}

export function isSlider(element: EventTarget | null): element is HTMLInputElement {
  return (element as HTMLInputElement | null)?.type === 'range';
}

export function isOn(level: unknown): boolean {
  return level === true || (typeof level === 'number' && level !== 0);
}

/**
 * Puts a channel's state on its control. The control is compared, not what was last written:
 * a person's touch changes it behind the screen's back.
 */
export function showLevel(input: HTMLInputElement, level: Level | undefined): void {
  if (level === undefined) return;
  if (input.type === 'checkbox') {
    const on = isOn(level);
    if (input.checked !== on) input.checked = on;
    return;
  }
  if (held.has(input)) return;
  const text = String(Number(level));
  if (input.value !== text) input.value = text;
  paintFill(input);
}

/** The slider's filled part, drawn by its track from `--line-fill` (0 to 1). */
export function paintFill(input: HTMLInputElement): void {
  const min = Number(input.min) || 0;
  const max = input.max === '' ? 100 : Number(input.max);
  const ratio = max > min ? Math.min(1, Math.max(0, (Number(input.value) - min) / (max - min))) : 0;
  if (painted.get(input) === ratio) return;
  painted.set(input, ratio);
  input.style.setProperty('--line-fill', String(ratio));
}

/** A person holds the knob (or lets go of it). */
export function holdSlider(input: HTMLInputElement, holding: boolean): void {
  if (holding) held.add(input);
  else held.delete(input);
}
