import { Directive, ElementRef, inject, input, type OnDestroy } from '@angular/core';
import { ChannelLines, type ChannelLineEvents } from './channel-lines';

/** The channel lines inside the host report to the given handlers (see `ChannelLines`). */
@Directive({ selector: '[appChannelLines]' })
export class ChannelLinesDirective implements OnDestroy {
  readonly events = input.required<ChannelLineEvents>({ alias: 'appChannelLines' });
  private readonly lines = new ChannelLines(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, () =>
    this.events(),
  );

  ngOnDestroy(): void {
    this.lines.stop();
  }
}
