// The type icons of SmartHome devices, shared by the Smart Home block and the device dialog.
import { bulb, power, radio, thermometer } from 'ionicons/icons';
import type { SensorKind } from './display';

export const sensorIcons: Readonly<Record<SensorKind, string | null>> = {
  wireless: radio,
  wallplug: power,
  dimmer: bulb,
  thermostat: thermometer,
  other: null,
};
