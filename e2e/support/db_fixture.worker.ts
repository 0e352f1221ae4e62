/// <reference lib="webworker" />
/**
 * Stands for the device's storage as another app version (or damage) left it: plants a database file
 * where the app keeps "zelvo.db", and reads the file back, with the same VFS pool as the database worker.
 */
import { SAHPOOL_OPTIONS, initSqlite } from '../../src/platform/sqlite/opfs';

type Request = { kind: 'plant'; path: string; bytes: Uint8Array } | { kind: 'read'; path: string };

async function pool() {
  const sqlite3 = await initSqlite();
  // The app's worker of a page just closed may still hold the files for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(SAHPOOL_OPTIONS);
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

self.onmessage = async (event: MessageEvent<Request>) => {
  try {
    const files = await pool();
    const request = event.data;
    const reply = request.kind === 'plant' ? await files.importDb(request.path, request.bytes) : files.exportFile(request.path);
    files.pauseVfs();
    self.postMessage({ ok: true, value: reply });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
