import { Directive, ElementRef, Input, inject, type DoCheck } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

/**
 * Ionic's toggle element on a channel line, bound by its `checked` alone. Ionic's Angular
 * wrapper also makes it a forms control: on every flip its listener checks the whole dashboard
 * and its classes are rewritten in the next frame, for a form the dashboard does not have.
 */
@Directive({ selector: 'ion-toggle[appLineToggle]' })
export class LineToggleDirective implements DoCheck {
  private readonly element = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;
  private on = false;

  @Input({ required: true }) set checked(on: boolean) {
    this.on = on;
    this.element.checked = on;
  }

  /**
   * A flip moves the toggle without a check of the screen, so the bound value can be the same at
   * the next check while the toggle shows the other state: it is compared with the toggle itself.
   */
  ngDoCheck(): void {
    if (this.element.checked !== this.on) this.element.checked = this.on;
  }
}
