import { useEffect, useLayoutEffect, useState, type Key } from 'react';
import type { ResultData } from '../../../model/ResultData';
import { adjustValuesOf, CustomAdjustConf } from '../../../shader/CustomAdjustConf';
import { loadTextureSource } from '../../../shader/render';
import { ShaderPreviewView } from '../../../shader/ShaderPreviewView';
import { Signal, type BroadcastStream } from '../../../utils/signal';
import { useSignal } from '../../use_signal';
import { CurvedWipe } from './CurvedWipe';
import { ImageZoomWidget } from './ImageZoomWidget';
import { resultLayers } from './image_result_logic';
import { PictureCanvas } from '../PictureCanvas';
import { useClosable, usePicture } from './use_picture';
import { useWipe } from './use_wipe';
import { uncoverCourse, wipeValues } from './wipe_geometry';
import type { Point } from './zoom_geometry';
import './image_result.css';

type Texture = TexImageSource & { width: number; height: number };

/** A decoded picture that holds memory until it is closed (an ImageBitmap). */
export type ClosableTexture = Texture & { close(): void };

export interface ImageResult2Props {
  /** Pan and zoom disabled. */
  readonly isLocked: boolean;
  readonly isGenerating: boolean;
  readonly record: ResultData;
  /** A newer texture of the generated picture (after a regeneration); it takes precedence over the own one. */
  readonly textureSource?: Texture;
  /** The key of the picture box. */
  readonly pictureKey?: Key;
  readonly scale: number;
  readonly offset: Point;
  readonly onZoom: (scale: number, offset: Point) => void;
  /** Shows the original photo instead of the result. */
  readonly isOriginal?: boolean;
  /** Decodes the generated picture; read once, when the view is made. The view closes what it gives. */
  readonly loadTexture?: (path: string) => Promise<ClosableTexture>;
  /** Fires when the record's adjustment values moved in place: the live preview alone redraws. */
  readonly adjustChanged?: BroadcastStream<boolean>;
}

/** For a view told of no moves in place. */
const NO_MOVES = new Signal();

/** Writes the record's ten adjustment values into `conf`. */
export function updateConfiguration(conf: CustomAdjustConf, record: ResultData): void {
  conf.values = adjustValuesOf(record);
}

/** The result screen's picture: the adjusted result, pan and zoom, wiping to the original photo while regenerating. */
export function ImageResult2({ isLocked, isGenerating, record, textureSource, pictureKey, scale, offset, onZoom, isOriginal = false, loadTexture = loadTextureSource, adjustChanged = NO_MOVES }: ImageResult2Props) {
  const { value, controller } = useWipe(500);
  const [conf] = useState(() => new CustomAdjustConf());
  const texture = useOwnTexture(isOriginal ? undefined : record.imageResult, loadTexture);

  useEffect(() => {
    if (isGenerating) controller.forward();
    else controller.reverse();
  });

  const source = textureSource ?? texture;
  const layers = resultLayers(isOriginal, record.isModified, source !== undefined);
  const original = usePicture(record.imagePath);
  const stored = usePicture(isOriginal ? undefined : record.imageResultAdjust);

  const box = (
    <div key={pictureKey} className="image-result2__box" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {layers.original ? (
        original && <PictureCanvas className="image-result__picture" picture={original} label="Original photo" />
      ) : (
        <>
          <div data-testid="image-result2-preview" style={{ position: 'absolute', inset: 0, visibility: layers.preview ? 'visible' : 'hidden' }}>
            <LivePreview conf={conf} record={record} source={source} adjustChanged={adjustChanged} />
          </div>
          <div data-testid="image-result2-stored" style={{ position: 'absolute', inset: 0, visibility: layers.stored ? 'visible' : 'hidden' }}>
            {stored && <PictureCanvas className="image-result__picture" picture={stored} label="Result" />}
          </div>
        </>
      )}
    </div>
  );

  return (
    <CurvedWipe
      className="image-result2"
      values={wipeValues(uncoverCourse, value)}
      pictureA={
        <ImageZoomWidget path={record.imageResult} isLocked={isLocked} scale={scale} offset={offset} onZoom={onZoom}>
          {box}
        </ImageZoomWidget>
      }
      pictureB={original}
      // While regenerating the wipe covers the result with the photo.
      label={isOriginal || isGenerating ? 'Original photo' : 'Result'}
      dropHiddenLayers
    />
  );
}

/** The live preview, redrawn with the view and on each move of the record's values in place. */
function LivePreview({ conf, record, source, adjustChanged }: { conf: CustomAdjustConf; record: ResultData; source: Texture | undefined; adjustChanged: BroadcastStream<boolean> }) {
  useSignal(adjustChanged);
  // updateConfiguration: the record's ten adjustment values into the configuration, on every rebuild, before
  // the preview (a passive effect) is handed it.
  useLayoutEffect(() => {
    updateConfiguration(conf, record);
  });
  return <ShaderPreviewView configuration={conf} source={source} />;
}

/**
 * initImageShader: the generated picture at `path` decoded into a texture, undefined while it loads; a bitmap
 * closed once its user ends (see `useClosable`).
 */
function useOwnTexture(path: string | undefined, load: (path: string) => Promise<ClosableTexture>): ClosableTexture | undefined {
  return useClosable(path || undefined, load);
}
