/** The system clipboard, for texts. */
export interface ClipboardService {
  /** Puts `text` on the clipboard. Never rejects: false when the platform refused it. */
  writeText(text: string): Promise<boolean>;
}
