/// <reference lib="webworker" />
/** Stands for a generation worker: it reaches the database only through the port it is handed. */
import { DBProvider } from '../../src/data/database/DBProvider';
import { DatabaseController } from '../../src/data/database/DatabaseController';
import { AlbumData } from '../../src/model/AlbumData';

self.onmessage = async (event: MessageEvent<{ port: MessagePort; id: string }>) => {
  DBProvider.useConnectionPort(event.data.port);
  const controller = new DatabaseController();
  await controller.insertAlbum(new AlbumData(event.data.id, 'Written by a worker'));
  self.postMessage((await controller.getListAlbum()).map((album) => album.id));
};
