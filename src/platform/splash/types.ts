/** The launch screen the platform shows until the app has drawn its first screen. */
export interface SplashService {
  /** Takes the launch screen away; nothing happens where there is none (a browser). */
  hide(): Promise<void>;
}
