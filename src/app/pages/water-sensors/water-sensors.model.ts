import type { AppNav } from '../../shell/app-nav';
import type { TouchFeedback } from '../../shell/touch-feedback';

export interface WaterSensor {
  readonly location: string;
  readonly battery: string;
}

export const WATER_SENSORS: readonly WaterSensor[] = [
  { location: 'Kitchen sink', battery: 'assets/images/battery-level-4.png' },
  { location: 'Refrigerator', battery: 'assets/images/battery-level-2.png' },
  { location: 'Master sink', battery: 'assets/images/battery-level-1.png' },
  { location: 'Master Fancoil', battery: 'assets/images/battery-level-3.png' },
];

/** The home's water sensors; the list is fixed in the app. */
export class WaterSensorsModel {
  readonly sensors = WATER_SENSORS;

  constructor(
    private readonly nav: AppNav,
    private readonly touch: TouchFeedback,
  ) {}

  openAlertSettings(): Promise<void> {
    this.touch.vibrate();
    return this.nav.push('SensorAlertsPage', { title: 'Water' });
  }
}
