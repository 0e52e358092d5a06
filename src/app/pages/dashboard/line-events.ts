/*
 * Translates gestures and control changes from the channel list into calls on the dashboard model
 * or the rename screens. Controls report a channel id, while gestures carry the data of the
 * element pressed; both are resolved to a channel through `channelById` at the time of the event.
 * An id that resolves to nothing is dropped, and no state is kept here between press and release.
 */
import { isMotorKind, type Channel, type MotorKind } from '../../services/models';
import type { ChannelLineEvents } from '../shared/channel-lines';
import type { Level } from '../shared/line-controls';
import type { PressTarget } from '../shared/press-gesture';
import type { DashboardModel } from './dashboard.model';
import type { RenameHold } from './rename-hold.model';

type LineModel = Pick<
  DashboardModel,
  | 'channelById'
  | 'onToggleStateChange'
  | 'onRangeChange'
  | 'onRangeStateChange'
  | 'pressCurtainBtn'
  | 'pressUpCurtainBtn'
  | 'tapCurtainBtn'
  | 'onScrollChannels'
>;

/**
 * What the dashboard's list reports, turned into the model's operations. A gesture is for the
 * channel (or node) its element showed when the finger went down, whatever it shows by its end.
 */
export class DashboardLineEvents implements ChannelLineEvents {
  /**
   * The rename hold comes as a function, so it is looked up when a gesture needs it and not when
   * this object is made.
   */
  constructor(
    private readonly model: LineModel,
    private readonly renameHold: () => Pick<
      RenameHold,
      'openChannelNameModal' | 'openNodeNameModal' | 'clearModalTimeout'
    >,
  ) {}

  flip(id: string, on: boolean): void {
    const channel = this.model.channelById(id);
    if (channel) this.model.onToggleStateChange(channel, on);
  }

  rest(id: string, level: number): void {
    const channel = this.model.channelById(id);
    if (channel) this.model.onRangeChange(channel, level);
  }

  release(id: string, level: number): void {
    const channel = this.model.channelById(id);
    if (channel) this.model.onRangeStateChange(channel, level);
  }

  levelOf(id: string): Level | undefined {
    return this.model.channelById(id)?.state;
  }

  scrolled(): void {
    this.model.onScrollChannels();
  }

  press(target: PressTarget): void {
    const { data } = target;
    // Handled before the channel lookup, since a node name is identified by its address and needs
    // no channel id.
    if (data['press'] === 'node-name') {
      if (data['address'] !== undefined) this.renameHold().openNodeNameModal(data['address']);
      return;
    }
    const channel = this.channelOf(target);
    if (!channel) return;
    if (data['press'] === 'channel-name') this.renameHold().openChannelNameModal(channel);
    else this.onMotor(target, (kind) => this.model.pressCurtainBtn(channel, kind));
  }

  pressUp(target: PressTarget): void {
    const channel = this.channelOf(target);
    // Letting go of anything but a motor button cancels a pending rename, even if its channel can
    // no longer be found.
    if (target.data['press'] !== 'motor') this.renameHold().clearModalTimeout();
    else if (channel) this.model.pressUpCurtainBtn(channel);
  }

  tap(target: PressTarget): void {
    const channel = this.channelOf(target);
    if (channel) this.onMotor(target, (kind) => this.model.tapCurtainBtn(channel, kind));
  }

  /**
   * Searches by id and not by the room on display, so a curtain pressed before a room switch can
   * still be stopped after it.
   */
  private channelOf({ data }: PressTarget): Channel | undefined {
    return data['ch'] === undefined ? undefined : this.model.channelById(data['ch']);
  }

  /**
   * The element's data is plain text, so the kind is checked before it reaches the model:
   * "curtain" passes, "blind" does nothing.
   */
  private onMotor({ data }: PressTarget, act: (kind: MotorKind) => void): void {
    const kind = data['kind'];
    if (data['press'] === 'motor' && isMotorKind(kind)) act(kind);
  }
}
