/*
 * Supplies a constant list of water sensors and one action, which vibrates and then opens the
 * alert settings page.
 */
import type { AppNav } from '../../shell/app-nav';
import type { TouchFeedback } from '../../shell/touch-feedback';

export interface WaterSensor {
  readonly location: string;
  /** Bars of charge shown, 1 to 4. */
  readonly level: number;
  readonly battery: string;
}

/**
 * The level picks the image, 4 giving `battery-level-4.png`, so a level needs a file of that name
 * among the assets.
 */
const sensor = (location: string, level: number): WaterSensor => ({
  location,
  level,
  battery: `assets/images/battery-level-${level}.png`,
});

export const WATER_SENSORS: readonly WaterSensor[] = [
  sensor('Kitchen sink', 4),
  sensor('Refrigerator', 2),
  sensor('Master sink', 1),
  sensor('Master Fancoil', 3),
];

export interface WaterSensorsDeps {
  nav: AppNav;
  touch: TouchFeedback;
}

/** The home's water sensors; the list is fixed in the app. */
export class WaterSensorsModel {
  readonly sensors = WATER_SENSORS;

  constructor(private readonly deps: WaterSensorsDeps) {}

  openAlertSettings(): Promise<void> {
    this.deps.touch.vibrate();
    // The title passed along tells the shared alerts page which kind of sensor it was opened for.
    return this.deps.nav.push('SensorAlertsPage', { title: 'Water' });
  }
}
