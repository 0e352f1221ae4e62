/** The picture files of stored results, in the application's private support directory. */
export class InternalController {}
