/** One in-memory file for the share sheet. */
export interface ShareFile {
  readonly bytes: Uint8Array;
  /** The browser's share needs a name and a type; a native sheet may go without. */
  readonly name: string;
  readonly type: string;
}

/** A file for the share sheet that is already stored: its Blob is handed on without being read into memory. */
export interface StoredShareFile {
  readonly blob: Blob;
  readonly name: string;
  readonly type: string;
}

/**
 * How a share ended: shared; closed by the user (their choice, nothing to report); failed with an error
 * (the sheet refused the files, or the browser refused to open it); or no share sheet on this device.
 */
export type ShareStatus = 'success' | 'dismissed' | 'failed' | 'unavailable';

/** The system share sheet, and a download where there is none. */
export interface ShareService {
  /** Whether the share sheet can take these files here. */
  canShareFiles(files: readonly (ShareFile | StoredShareFile)[]): boolean;
  /**
   * Opens the share sheet with the files. Never rejects: the user closing the sheet is "dismissed", any
   * other error "failed".
   */
  shareFiles(files: readonly (ShareFile | StoredShareFile)[]): Promise<ShareStatus>;
  /** Hands the bytes to the browser's download; a phone has no such step and answers false. */
  download(file: ShareFile | StoredShareFile): Promise<boolean>;
}

/** The system share sheet for a text, such as a link to the application. */
export interface TextShareService {
  /**
   * Opens the share sheet with `text`; `subject` titles it where the receiving app has a subject (e-mail).
   * Never rejects, answering as `shareFiles` does: "unavailable" when this device has no share sheet.
   */
  shareText(text: string, subject: string): Promise<ShareStatus>;
}
