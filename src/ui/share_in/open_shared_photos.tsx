import { loadListFilterData } from '../../data/catalog/catalog';
import { openLocalData } from '../../data/database/DatabaseGate';
import { databaseBloc } from '../../data/repository/facades';
import { shareIn, sharedPhotoPicker } from '../../platform/share_in';
import { toast } from '../../platform/toast';
import { logEventChoosePhoto } from '../../utils/firebase_analytics_manager';
import { PreGeneratePage } from '../lazy_pages';
import { appNavigator } from '../navigation/app_navigator';
import { SharedPhotoOpener } from './shared_photo_state';

/** The theme of the newest stored generation: the one last used. Nothing while the gallery cannot be opened. */
async function lastUsedTheme(): Promise<string | undefined> {
  if ((await openLocalData()) !== 'ready') return undefined;
  const [newest] = await databaseBloc.repository.getListGallery();
  return newest?.theme;
}

let opener: SharedPhotoOpener | null = null;

/**
 * Opens photos shared into the app, for the app's whole run: the one it was started with, then every one
 * handed to it while it runs. Called once, at start-up, before the navigator has pages of its own.
 */
export function openSharedPhotos(): SharedPhotoOpener {
  return (opener ??= new SharedPhotoOpener({
    shareIn,
    importer: sharedPhotoPicker,
    lastUsedTheme,
    loadListFilterData: () => loadListFilterData(),
    navigator: appNavigator(),
    preGenerate: (bytes, path, theme) => <PreGeneratePage bytes={bytes} path={path} theme={theme} />,
    logChoosePhoto: logEventChoosePhoto,
    notify: (message) => void toast.show(message),
  }));
}
