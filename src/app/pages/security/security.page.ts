import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FunctionScreenComponent } from '../shared/function-screen.component';

@Component({
  selector: 'app-security',
  imports: [FunctionScreenComponent],
  template: `<app-function-screen title="Security" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class SecurityPage {}
