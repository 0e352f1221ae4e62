/*
 * Reads the file after render whenever the path changes, and keeps the measured size together with
 * the path it belongs to.
 */
import { imageSize } from 'image-size';
import { useEffect, useState } from 'react';
import { files } from '../../../platform/files';

/** The pixel size of the file at `path`, from its header, without decoding it. */
export function usePixelSize(path: string | undefined): { width: number; height: number } | undefined {
  const [size, setSize] = useState<{ path: string; width: number; height: number } | undefined>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    files.readFile(path).then(
      (bytes) => {
        const { width, height } = imageSize(bytes);
        if (live) setSize({ path, width, height });
      },
      () => undefined,
    );
    // A read that ends after a path change or unmount must not set state.
    return () => {
      live = false;
    };
  }, [path]);
  return size && size.path === path ? size : undefined;
}
