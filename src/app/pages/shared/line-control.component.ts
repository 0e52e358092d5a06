import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { Channel } from '../../services/models';
import { Globals } from '../../shell/globals';
import { LineControlDirective } from './line-control.directive';

/**
 * The control of a channel line, by the channel's descriptor: a slider for a dimmer
 * (`min_state` to 100 in steps of `dimStep`), a switch for an on/off channel, and for any other
 * what the line puts inside it. Named by the channel's name; its events are taken by the list's
 * `ChannelLinesDirective`.
 */
@Component({
  selector: 'app-line-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LineControlDirective],
  template: `
    @let c = channel();
    @switch (c.descriptor) {
      @case ('dimmable') {
        <input
          type="range"
          class="line-slider"
          [min]="c.min_state"
          max="100"
          [step]="globals.dimStep"
          [appLineControl]="c.state"
          [attr.aria-label]="c.name"
          [attr.data-ch]="c._id"
        />
      }
      @case ('onOff') {
        <input
          type="checkbox"
          role="switch"
          class="line-switch"
          [appLineControl]="c.state"
          [attr.aria-label]="c.name"
          [attr.data-ch]="c._id"
        />
      }
      @default {
        <ng-content />
      }
    }
  `,
  styleUrl: './line-control.component.scss',
})
export class LineControlComponent {
  readonly channel = input.required<Channel>();
  protected readonly globals = inject(Globals);
}
