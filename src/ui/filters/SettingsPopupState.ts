import type { AppInfoService } from '../../platform/app_info/types';
import type { ClipboardService } from '../../platform/clipboard/types';
import type { DeviceIdService } from '../../platform/device_id/types';
import type { MailService } from '../../platform/mail/types';
import type { TextShareService } from '../../platform/share/types';
import { CustomPopupSettingsController } from '../custom/popup/controllers';

/** Told when the browser has no share sheet and the text went to the clipboard instead. */
export const SHARE_COPIED_NOTICE = 'Link copied to the clipboard';
/** Told when neither a share sheet nor the clipboard would take the text. */
export const SHARE_UNAVAILABLE_NOTICE = 'Sharing is not available here';
export const SHARE_SUBJECT = 'Zelvo Studio';

export interface SettingsPopupDeps {
  readonly textShare: TextShareService;
  readonly clipboard: ClipboardService;
  readonly toast: { show(message: string): void | Promise<void> };
  readonly appInfo: AppInfoService;
  readonly deviceId: DeviceIdService;
  readonly mail: MailService;
  /** The application's page in the store. */
  readonly storeLink: string;
  /** Where feedback mails go. */
  readonly supportEmail: string;
}

/** The text the share sheet gets: the store link, introduced. */
export const shareText = (storeLink: string): string => `Zelvo Studio with AI: ${storeLink}`;

/** "<name> (<platform>)", then " - <device id>" when there is one, so support can tell installations apart. */
export function feedbackSubject(appName: string, platformName: string, deviceId: string | null): string {
  const subject = `${appName} (${platformName})`;
  return deviceId ? `${subject} - ${deviceId}` : subject;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The settings menu: its controller and its two actions. Choosing an item leaves the menu open. */
export class SettingsPopupState {
  readonly controller = new CustomPopupSettingsController();

  constructor(private readonly deps: SettingsPopupDeps) {}

  /**
   * Opens the share sheet with the store link. What the sheet answers is not used, except that a browser
   * without one gets the text on its clipboard and a notice saying so, so the item always does something.
   */
  _shareApp = async (): Promise<void> => {
    const text = shareText(this.deps.storeLink);
    const status = await this.deps.textShare.shareText(text, SHARE_SUBJECT);
    if (status !== 'unavailable') return;
    const copied = await this.deps.clipboard.writeText(text);
    void this.deps.toast.show(copied ? SHARE_COPIED_NOTICE : SHARE_UNAVAILABLE_NOTICE);
  };

  /** Opens the mail composer, addressed to support, with a subject naming the app, the platform and this device. */
  _writeFeedback = async (): Promise<void> => {
    try {
      const appName = await this.deps.appInfo.getAppName();
      const id = await this.deps.deviceId.getDeviceId();
      await this.deps.mail.send({
        subject: feedbackSubject(appName, this.deps.appInfo.platformName, id),
        recipients: [this.deps.supportEmail],
        cc: [],
        body: '',
        isHTML: false,
      });
    } catch (error) {
      void this.deps.toast.show(errorText(error));
    }
  };

  dispose(): void {
    // Nothing is held: the menu's own state takes its overlay entry away when the button goes.
  }
}
