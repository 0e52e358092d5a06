import { inject } from '@angular/core';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { PushMessaging } from '../../platform/push-messaging';
import { ChannelService } from '../../services/channel.service';
import { FunctionService } from '../../services/function.service';
import { PreferenceStore } from '../../services/preference-store';
import { RoomService } from '../../services/room.service';
import { SceneService } from '../../services/scene.service';
import { ServerDiscoveryService } from '../../services/server-discovery.service';
import { SocketService } from '../../services/socket.service';
import { SqlStorageService } from '../../services/sql-storage.service';
import { AppNav } from '../../shell/app-nav';
import { EventHub } from '../../shell/event-hub';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';

/** Every service the dashboard uses, by the names every screen model gives them. */
export type DashboardDeps = ReturnType<typeof injectDashboardDeps>;

/** The page's services, asked for in the order the constructor used to take them. */
export function injectDashboardDeps() {
  // Properties are evaluated from top to bottom, so moving an entry also changes the order in
  // which services not yet created are constructed.
  return {
    globals: inject(Globals),
    rooms: inject(RoomService),
    functions: inject(FunctionService),
    channels: inject(ChannelService),
    scenes: inject(SceneService),
    socket: inject(SocketService),
    catalogue: inject(MessageService),
    events: inject(EventHub),
    ui: inject(UiService),
    touch: inject(TouchFeedback),
    discovery: inject(ServerDiscoveryService),
    sqlStorage: inject(SqlStorageService),
    lifecycle: inject(AppLifecycle),
    push: inject(PushMessaging),
    device: inject(DeviceInfo),
    prefs: inject(PreferenceStore),
    nav: inject(AppNav),
  };
}
