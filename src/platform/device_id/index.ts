/*
 * Forwards device id requests to whichever service is set, the browser's one at first.
 */
import type { DeviceIdService } from './types';
import { webDeviceId } from './web';

let current: DeviceIdService = webDeviceId;

export const deviceId: DeviceIdService = { getDeviceId: () => current.getDeviceId() };

export function setDeviceIdService(service: DeviceIdService): void {
  current = service;
}
