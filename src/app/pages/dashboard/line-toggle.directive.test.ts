import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { LineToggleDirective } from './line-toggle.directive';

vi.mock('@ionic/core/components/ion-toggle.js', () => ({ defineCustomElement: () => undefined }));

/** The directive on a toggle, checked as Angular does: its input is set only when the bound value changed. */
function line(initial: boolean) {
  const element = { checked: false };
  const injector = Injector.create({
    providers: [{ provide: ElementRef, useValue: new ElementRef(element) }],
  });
  const directive = runInInjectionContext(injector, () => new LineToggleDirective());
  let bound: boolean | undefined;
  const check = (on: boolean) => {
    if (on !== bound) directive.checked = bound = on;
    directive.ngDoCheck?.();
  };
  check(initial);
  return { element, check };
}

describe('line toggle', () => {
  // A flip is taken without a check of the screen, so the bound value may be the same at the next
  // check: the gateway reported the state before the flip, the line shows another room's channel
  // in that state, or the flip was put back at once (no connection).
  it.each([
    ['off', false],
    ['on', true],
  ])('shows a bound %s after a flip the bound value never saw', (_, state) => {
    const { element, check } = line(state);
    element.checked = !state;
    check(state);
    expect(element.checked).toBe(state);
  });
});
