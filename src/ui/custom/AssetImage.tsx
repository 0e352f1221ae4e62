import type { ImgHTMLAttributes } from 'react';
import { useAssetPicture } from './asset_pictures';

export interface AssetImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  /** The asset's address, as the bundle names it (`assets/…`). */
  readonly src: string;
}

/**
 * An `<img>` of one of the app's own pictures, shown through the session's asset pictures so that every screen
 * showing it again shares one decoded copy. `data-asset` names the asset shown, whatever address `src` has.
 */
export function AssetImage({ src, ...rest }: AssetImageProps) {
  return <img {...rest} src={useAssetPicture(src)} data-asset={src} />;
}
