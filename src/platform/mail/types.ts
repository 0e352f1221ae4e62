/** A message for the platform's e-mail composer, which the user reviews and sends. */
export interface Email {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly body: string;
  readonly isHTML: boolean;
}

/** The e-mail composer. */
export interface MailService {
  /**
   * Opens the composer with `email`; resolves once it has been handed over.
   * @throws Error when there is no composer or the message cannot be opened (its message says why).
   */
  send(email: Email): Promise<void>;
}
