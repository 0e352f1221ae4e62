/** What the platform says about the installed application. */
export interface AppInfoService {
  /** The application's display name, as the launcher shows it. */
  getAppName(): Promise<string>;
  /** The platform the application runs on, as support reads it in a feedback subject: "Android", "Web". */
  readonly platformName: string;
}
