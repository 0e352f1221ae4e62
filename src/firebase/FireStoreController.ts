import { UserData } from '../model/UserData';
import { hostedBackend, type HostedBackend } from '../platform/backend';
import { deviceId } from '../platform/device_id';
import type { DeviceIdService } from '../platform/device_id/types';

export const USERS_COLLECTION = 'users';

export interface FireStoreControllerDeps {
  readonly backend?: () => HostedBackend;
  readonly device?: DeviceIdService;
}

/** The user document: one per device in "users", keyed by and holding the device identifier. */
export class FireStoreController {
  constructor(private readonly deps: FireStoreControllerDeps = {}) {}

  private backend(): HostedBackend {
    return (this.deps.backend ?? hostedBackend)();
  }

  private device(): DeviceIdService {
    return this.deps.device ?? deviceId;
  }

  /** Reads this device's document; starts creating it when it is missing. Failures give null, silently. */
  async getDataUser(): Promise<UserData | null> {
    const id = await this.device().getDeviceId();
    if (!id) return null;
    try {
      const document = await this.backend().getDocument(USERS_COLLECTION, id);
      if (document.exists) return UserData.fromFirestore(document);
      void this.addUserData();
      return null;
    } catch {
      return null;
    }
  }

  /** Starts writing this device's document; the write's outcome is ignored. */
  async addUserData(): Promise<void> {
    const id = await this.device().getDeviceId();
    if (!id) return;
    this.backend()
      .setDocument(USERS_COLLECTION, id, new UserData(id).toFirestore())
      .catch(() => undefined);
  }
}
