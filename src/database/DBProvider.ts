/** Owns the process's one database connection (opened on first use, shared by every DatabaseController). */
export class DBProvider {
  static readonly db = new DBProvider();

  private constructor() {}
}
