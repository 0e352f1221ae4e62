import { imageSize } from 'image-size';
import type { RatioData } from '../../model/RatioData';
import type { ResultData } from '../../model/ResultData';
import { files } from '../../platform/files';

/** An axis-aligned rectangle: left, top, right, bottom. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The three picture boxes of the result screen whose on-screen boxes an export reads. */
export type PaneKey = 'result' | 'compareOriginal' | 'compareResult';

/**
 * The screen's boxes in viewport coordinates (as `getBoundingClientRect` gives them, after the pan and zoom
 * transform), or nothing for a box that is not on screen.
 */
export interface ExportBoxes {
  frame(): Rect | null;
  pane(key: PaneKey): Rect | null;
}

/** What an export reads from the result screen. */
export interface ExportState {
  readonly record: Pick<ResultData, 'imageResult' | 'imageResultAdjust' | 'imagePath'>;
  /** Width over height of the image frame. */
  readonly aspectRatio: number;
  readonly currentRatio: Pick<RatioData, 'isCompare' | 'isOriginal' | 'isVertical'>;
  readonly boxes: ExportBoxes;
}

export interface ExportDeps {
  readonly readFile?: (path: string) => Promise<Uint8Array>;
}

/** The export's pixel size: the constraining side is twice the generated picture's. */
export function exportSize(w: number, h: number, ratio: number): { width: number; height: number } {
  return ratio < w / h ? { width: 2 * h * ratio, height: 2 * h } : { width: 2 * w, height: (2 * w) / ratio };
}

/** The result's rectangle and, in a compare layout, the original's (always first: top or left). */
export function exportLayout(ratio: ExportState['currentRatio'], w: number, h: number, W: number, H: number): { result: Rect; original: Rect | null } {
  if (!ratio.isCompare) return { result: { left: 0, top: 0, right: W, bottom: H }, original: null };
  const topAndBottom = ratio.isOriginal ? h < w : ratio.isVertical;
  return topAndBottom
    ? { original: { left: 0, top: 0, right: W, bottom: H / 2 }, result: { left: 0, top: H / 2, right: W, bottom: H } }
    : { original: { left: 0, top: 0, right: W / 2, bottom: H }, result: { left: W / 2, top: 0, right: W, bottom: H } };
}

/**
 * The pixel size of a picture file from its header, without decoding it.
 * @throws FileNotFoundError for a missing file, TypeError for a format whose header we cannot read.
 */
export async function readPictureSize(path: string, readFile = files.readFile): Promise<{ width: number; height: number }> {
  const { width, height } = imageSize(await readFile(path));
  if (!width || !height) throw new TypeError(`No picture size in the header of ${path}`);
  return { width, height };
}

/**
 * Reads a whole picture file and decodes it at full resolution.
 * @throws FileNotFoundError for a missing file, the decoder's error for bytes that are no picture.
 */
export async function loadImage(path: string, readFile = files.readFile): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([(await readFile(path)) as Uint8Array<ArrayBuffer>]));
}

/**
 * Draws `picture` where the keyed pane shows it: the pane's box, taken into the frame's coordinates and
 * multiplied by `scale`, is the destination; the whole picture is stretched into it, clipped to `clip`.
 * Nothing is drawn when the frame or the pane is not on screen.
 */
export function drawImage(canvas: OffscreenCanvasRenderingContext2D, picture: CanvasImageSource & { width: number; height: number }, boxes: ExportBoxes, paneKey: PaneKey, clip: Rect, scale: number): void {
  const frame = boxes.frame();
  const pane = boxes.pane(paneKey);
  if (!frame || !pane) return;
  const left = (pane.left - frame.left) * scale;
  const top = (pane.top - frame.top) * scale;
  const right = (pane.right - frame.left) * scale;
  const bottom = (pane.bottom - frame.top) * scale;
  canvas.save();
  canvas.beginPath();
  canvas.rect(clip.left, clip.top, clip.right - clip.left, clip.bottom - clip.top);
  canvas.clip();
  canvas.imageSmoothingEnabled = true;
  canvas.imageSmoothingQuality = 'high';
  canvas.drawImage(picture, 0, 0, picture.width, picture.height, left, top, right - left, bottom - top);
  canvas.restore();
}

/**
 * The composed export: what the image frame shows (ratio, compare layout, pan and zoom) at twice the
 * generated picture's constraining side; nothing when the frame is not on screen.
 * @throws FileNotFoundError when a picture file is missing; the decoder's error.
 */
export async function createImageResult(state: ExportState, deps: ExportDeps = {}): Promise<ImageBitmap | null> {
  const readFile = deps.readFile ?? files.readFile;
  const { width: w, height: h } = await readPictureSize(state.record.imageResult, readFile);
  const size = exportSize(w, h, state.aspectRatio);
  const [W, H] = [size.width, size.height];
  const layout = exportLayout(state.currentRatio, w, h, W, H);
  const frame = state.boxes.frame();
  if (!frame || frame.right - frame.left <= 0) return null;
  const scale = W / (frame.right - frame.left);
  const canvas = new OffscreenCanvas(Math.trunc(W), Math.trunc(H));
  const context = canvas.getContext('2d');
  if (!context) return null;
  const adjusted = await loadImage(state.record.imageResultAdjust, readFile);
  try {
    if (!state.currentRatio.isCompare) {
      drawImage(context, adjusted, state.boxes, 'result', layout.result, scale);
    } else {
      drawImage(context, adjusted, state.boxes, 'compareResult', layout.result, scale);
      const original = await loadImage(state.record.imagePath, readFile);
      drawImage(context, original, state.boxes, 'compareOriginal', layout.original ?? layout.result, scale);
      original.close();
    }
  } finally {
    adjusted.close();
  }
  return canvas.transferToImageBitmap();
}

/** PNG bytes of a bitmap; nothing when the encoder gives none. */
export async function encodeBitmapPng(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.size ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** A DOM element's box as an export box, or nothing when it is not on screen. */
export function elementBox(element: Element | null | undefined): Rect | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null;
}
