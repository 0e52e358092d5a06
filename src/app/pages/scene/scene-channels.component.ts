import { booleanAttribute, ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { isMotorKind, type Channel } from '../../services/models';
import { ChannelLinesDirective } from '../shared/channel-lines.directive';
import type { ChannelLineEvents } from '../shared/channel-lines';
import { LineControlComponent } from '../shared/line-control.component';
import type { NodeGroup } from '../shared/motor';
import type { PressTarget } from '../shared/press-gesture';
import { nodeButtonLabel, type CurtainKind, type SceneEditorModel } from './scene-editor';

/**
 * The controls both scene editors show for one list: channel lines (sliders and switches), or
 * curtain and shutter node blocks when a kind is given.
 */
@Component({
  selector: 'app-scene-channels',
  imports: [IonButton, ChannelLinesDirective, LineControlComponent],
  templateUrl: './scene-channels.component.html',
  styleUrl: './scene-channels.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneChannelsComponent {
  readonly model = input.required<SceneEditorModel>();
  readonly channels = input<readonly Channel[]>([]);
  readonly groups = input<readonly NodeGroup[]>([]);
  readonly kind = input<CurtainKind>();
  /** House scenes read "Stop" on any running button; room scenes only on a shutter's. */
  readonly stopsCurtains = input(false, { transform: booleanAttribute });
  private readonly byId = computed(
    () =>
      new Map(
        [...this.channels(), ...this.groups().flatMap((g) => g.channels)].map((c) => [String(c._id), c]),
      ),
  );

  protected readonly lineEvents: ChannelLineEvents = {
    flip: (id, on) => this.act(id, (c) => this.model().onToggle(c, on)),
    rest: (id, level) => this.act(id, (c) => this.model().onRangeInput(c, level)),
    tap: (target) => this.onMotor(target, (c, kind) => this.model().tapCurtainBtn(c, kind)),
    press: (target) => this.onMotor(target, (_, kind) => void this.model().showCurtainInfo(kind)),
    levelOf: (id) => this.byId().get(id)?.state,
  };

  protected buttonLabel(channel: Channel, kind: CurtainKind): string | undefined {
    return nodeButtonLabel(kind, channel, this.stopsCurtains());
  }

  /** What a change does shows by itself: the dashboard's channel records are live. */
  private act(id: string, change: (channel: Channel) => void): void {
    const channel = this.byId().get(id);
    if (channel) change(channel);
  }

  private onMotor({ data }: PressTarget, change: (channel: Channel, kind: CurtainKind) => void): void {
    const kind = data['kind'];
    if (data['press'] === 'motor' && data['ch'] !== undefined && isMotorKind(kind))
      this.act(data['ch'], (c) => change(c, kind));
  }
}
