import { readString } from './json_read';

/** A stored document as the hosted backend hands it over. */
export interface DocumentLike {
  data(): Readonly<Record<string, unknown>> | undefined;
}

/** The user document: one per device, keyed and holding the device identifier. */
export class UserData {
  constructor(readonly id: string) {}

  /** @throws TypeError when the document has no string "id". */
  static fromFirestore(document: DocumentLike): UserData {
    return new UserData(readString(document.data() ?? {}, 'id'));
  }

  toFirestore(): { id: string } {
    return { id: this.id };
  }
}
