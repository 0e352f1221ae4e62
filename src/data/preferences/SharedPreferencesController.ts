import { getPreferences, type PreferencesInstance } from '../../platform/preferences';

/** Base address of the generation service, "https://" + host + "/". */
export const ENDPOINT = 'ENDPOINT';

/** The run-time setting of the service address, kept in the preferences store. */
export class SharedPreferencesController {
  /** The store instance, asked for when the controller is made. */
  readonly prefs: Promise<PreferencesInstance> = getPreferences();

  /** Completes once the in-memory copy holds `endpoint`; the write to the store is not waited for. */
  async setEndpointToLocal(endpoint: string): Promise<void> {
    const prefs = await this.prefs;
    await prefs.setString(ENDPOINT, endpoint);
  }

  /** The stored address, or "" when none was stored. @throws when the store cannot be read. */
  async getEndpointFromLocal(): Promise<string> {
    const prefs = await this.prefs;
    return prefs.getString(ENDPOINT) ?? '';
  }
}
