import { preferences } from '../preferences';
import type { DeviceIdService } from './types';

const KEY = 'DEVICE_ID';

/** A browser has no device identifier, so a random one is made once and kept in the preferences store. */
export const webDeviceId = {
  async getDeviceId() {
    try {
      const known = await preferences.get<string>(KEY);
      if (typeof known === 'string' && known) return known;
      const id = crypto.randomUUID();
      await preferences.set(KEY, id);
      return id;
    } catch {
      return null;
    }
  },
} satisfies DeviceIdService;
