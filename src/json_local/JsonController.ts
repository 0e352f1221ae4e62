/** Reads the theme catalog asset. */
export class JsonController {}
