/** Every screen's name and its path segment. */
export const PAGE_SEGMENTS = {
  AlertPushUsersPage: 'alert-push-users',
  AlertSettingsPage: 'alert-settings',
  AlertSmsUsersPage: 'alert-sms-users',
  ChannelModal: 'channel-modal',
  DemoPage: 'demo-page',
  HelpModal: 'help-modal',
  KeyPage: 'key',
  KeypadModal: 'keypad-modal',
  KeypadPage: 'keypad',
  LoadingPage: 'loading-page',
  LoginPage: 'login',
  MessagesPage: 'messages',
  NodeModal: 'node-modal',
  PopoverPage: 'popover',
  SecurityPage: 'security',
  SensorAlertsPage: 'sensor-alerts',
  WaterSensorsPage: 'water-sensors',
  SceneNamePage: 'scene-name',
  ServerDiscoveryPage: 'server-discovery',
  RoomScenePage: 'room-scene',
  ScenePage: 'scene',
  DashboardPage: 'dashboard',
} as const;

/**
 * Derived from the table, so a screen added there becomes a valid name without a second list to
 * maintain.
 */
export type PageName = keyof typeof PAGE_SEGMENTS;

/**
 * Reads the table backwards: "key" gives KeyPage. The whole segment must match exactly, so "/key"
 * or an unknown one gives undefined. Segments must stay distinct, since the first match wins.
 */
export function pageForSegment(segment: string): PageName | undefined {
  return (Object.keys(PAGE_SEGMENTS) as PageName[]).find((name) => PAGE_SEGMENTS[name] === segment);
}
