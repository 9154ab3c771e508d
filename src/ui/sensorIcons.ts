// The type icons of SmartHome devices: the Smart Home block, the device dialog and the sensor list.
import { bulb, power, radio, thermometer } from 'ionicons/icons';
import type { SensorKind } from '@/objects/devices';

export const sensorIcons: Readonly<Record<SensorKind, string | null>> = {
  wireless: radio,
  wallplug: power,
  dimmer: bulb,
  thermostat: thermometer,
  other: null,
};
