import { useEffect } from 'react';
import { CurvedWipe } from './CurvedWipe';
import { useDecodedImage } from './use_picture';
import { useWipe } from './use_wipe';
import { uncoverCourse, wipeValues } from './wipe_geometry';
import './image_result.css';

export interface ImageResult3Props {
  /** Asset URL of the "after" picture. */
  readonly imageAfter: string;
  /** Asset URL of the "before" picture. */
  readonly imageBefore: string;
}

/** The preview screen's picture: wipes between a theme's "after" and "before" pictures without end. */
export function ImageResult3({ imageAfter, imageBefore }: ImageResult3Props) {
  const { value, controller } = useWipe(1000);
  const before = useDecodedImage(imageBefore);
  useEffect(() => {
    // initAnimation: 100 ms after the first frame, forward and then back and forth.
    const timer = setTimeout(() => controller.loop(), 100);
    return () => clearTimeout(timer);
  }, [controller]);
  return (
    <CurvedWipe
      className="image-result3"
      values={wipeValues(uncoverCourse, value)}
      pictureA={<img className="image-result__picture" src={imageAfter} alt="After" draggable={false} />}
      pictureB={before}
    />
  );
}
