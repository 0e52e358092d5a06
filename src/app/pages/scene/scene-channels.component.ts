import { booleanAttribute, Component, inject, input } from '@angular/core';
import { IonButton, IonRange, IonToggle } from '@ionic/angular';
import type { Channel } from '../../services/models';
import { Globals } from '../../shell/globals';
import { PressGestureDirective } from '../shared/press-gesture.directive';
import type { NodeGroup } from '../shared/motor';
import { nodeButtonLabel, type CurtainKind, type SceneEditorModel } from './scene-editor';

/**
 * The controls both scene editors show for one list: channel lines (sliders and switches), or
 * curtain and shutter node blocks when a kind is given.
 */
@Component({
  selector: 'app-scene-channels',
  imports: [IonButton, IonRange, IonToggle, PressGestureDirective],
  templateUrl: './scene-channels.component.html',
  styleUrl: './scene-channels.component.scss',
})
export class SceneChannelsComponent {
  readonly model = input.required<SceneEditorModel>();
  readonly channels = input<readonly Channel[]>([]);
  readonly groups = input<readonly NodeGroup[]>([]);
  readonly kind = input<CurtainKind>();
  /** House scenes read "Stop" on any running button; room scenes only on a shutter's. */
  readonly stopsCurtains = input(false, { transform: booleanAttribute });
  protected readonly globals = inject(Globals);

  protected buttonLabel(channel: Channel, kind: CurtainKind): string | undefined {
    return nodeButtonLabel(kind, channel, this.stopsCurtains());
  }
}
