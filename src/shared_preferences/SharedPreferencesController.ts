/** The two run-time settings kept in the preferences store. */
export class SharedPreferencesController {}
