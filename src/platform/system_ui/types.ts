export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OverlayStyle {
  /** Icons of the status and navigation bars: dark icons on a light appearance and the reverse. */
  readonly iconBrightness: 'dark' | 'light';
  /** The colour the bars sit on (they are transparent; this is what shows through). */
  readonly barColor: string;
}

/** System bars and orientation. */
export interface SystemUiService {
  /** The application draws behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  /** Resolves when the platform has taken the request, also when it cannot lock. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setOverlayStyle(style: OverlayStyle): void;
}
