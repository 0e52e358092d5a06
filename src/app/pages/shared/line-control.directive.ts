import { Directive, ElementRef, inject, input, type DoCheck } from '@angular/core';
import { showLevel, type Level } from './line-controls';

/**
 * A channel line's switch (`<input type="checkbox" role="switch">`) or slider
 * (`<input type="range">`), showing the state bound to it. Angular writes a bound property only
 * when the bound value changes, but a person's touch moves the control in between; so the
 * control itself is compared at every check of its line.
 */
@Directive({ selector: 'input[appLineControl]' })
export class LineControlDirective implements DoCheck {
  readonly level = input.required<Level>({ alias: 'appLineControl' });
  private readonly element = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;

  ngDoCheck(): void {
    showLevel(this.element, this.level());
  }
}
