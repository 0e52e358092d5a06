/*
 * Shows the shared function screen under the title "Security" and adds no logic itself.
 */
import { Component } from '@angular/core';
import { FunctionScreenComponent } from '../shared/function-screen.component';

@Component({
  selector: 'app-security',
  imports: [FunctionScreenComponent],
  template: `<app-function-screen title="Security" />`,
})
export default class SecurityPage {}
