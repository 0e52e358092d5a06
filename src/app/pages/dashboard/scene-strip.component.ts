import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  output,
  signal,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { isIconName } from '../../services/function.service';
import type { Scene } from '../../services/models';
import { whenIdle } from './idle';

const DEFAULT_SCENE_ICON = 'velmora-icon-default';
/** Buttons made at the first drawing (more than a phone's width shows), and then per idle period. */
const FIRST_BUTTONS = 12;
const BUTTONS_PER_BATCH = 16;

/** A scene's glyph class, only for names of the app's icon set; anything else is shown as its name. */
export function sceneGlyph(scene: Scene): string | undefined {
  return scene.icon !== DEFAULT_SCENE_ICON && isIconName(scene.icon) ? scene.icon : undefined;
}

/**
 * The buttons of a scene bar. A home may hold some hundred house scenes; the strip is checked
 * only when what it shows changes: its list, or a scene's name, icon or highlight (live records).
 */
@Component({
  selector: 'app-scene-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <!-- Buttons are kept by position: a room switch relabels the room's bar instead of making new buttons. -->
    @for (scene of shown(); track $index) {
      <ion-button
        class="scene-button"
        size="small"
        [fill]="scene.active ? 'solid' : 'outline'"
        [class.glow]="scene.active"
        [attr.aria-label]="scene.name"
        [attr.data-scene]="scene._id"
        (click)="opened.emit({ scene, event: $event })"
      >
        @if (glyph(scene); as icon) {
          <i class="velmora-icon {{ icon }}" aria-hidden="true"></i>
        } @else {
          {{ scene.name }}
        }
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-button {
      flex: none;
      margin: 0;
    }
    .glow {
      filter: drop-shadow(0 0 4px rgba(var(--ion-color-primary-rgb), 0.8));
    }
    .velmora-icon {
      font-size: 1.3em;
    }
  `,
})
export class SceneStripComponent implements OnDestroy {
  readonly scenes = input.required<readonly Scene[]>();
  readonly opened = output<{ scene: Scene; event: Event }>();
  /** Whether the buttons beyond the first may be made now: they wait while the owner draws what matters first. */
  readonly grow = input(true);
  readonly glyph = sceneGlyph;
  /**
   * How many buttons exist: the strip starts with those in reach and makes the rest in idle
   * time, so that the dashboard's first drawing is no long task while a person may tap.
   */
  readonly made = signal(FIRST_BUTTONS);
  protected readonly shown = computed(() => this.scenes().slice(0, this.made()));
  private cancel: (() => void) | undefined;

  constructor() {
    effect(() => {
      if (this.grow() && this.made() < this.scenes().length && !this.cancel)
        this.cancel = whenIdle(() => {
          this.cancel = undefined;
          this.made.update((n) => n + BUTTONS_PER_BATCH);
        });
    });
  }

  ngOnDestroy(): void {
    this.cancel?.();
  }
}
