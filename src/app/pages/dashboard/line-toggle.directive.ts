import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

/**
 * Ionic's toggle element on a channel line, bound by its `checked` alone. Ionic's Angular
 * wrapper also makes it a forms control: on every flip its listener checks the whole dashboard
 * and its classes are rewritten in the next frame, for a form the dashboard does not have.
 */
@Directive({ selector: 'ion-toggle[appLineToggle]' })
export class LineToggleDirective {
  private readonly element = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set checked(on: boolean) {
    this.element.checked = on;
  }
}
