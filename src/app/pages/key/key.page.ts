/*
 * Routed screen titled "Key" that leaves everything it shows to the shared function screen
 * component.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FunctionScreenComponent } from '../shared/function-screen.component';

@Component({
  selector: 'app-key',
  imports: [FunctionScreenComponent],
  template: `<app-function-screen title="Key" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class KeyPage {}
