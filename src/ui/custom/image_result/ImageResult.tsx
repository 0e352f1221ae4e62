/*
 * Shows a generated result and the original photo through one curved wipe. Each render derives a
 * step from the props and the remembered memory: the step's memory decides which picture lies at
 * the bottom, and its run direction drives the wipe controller from an effect. The controller's
 * value comes back as the wipe's geometry, and pointer handlers drive that same controller
 * directly while the picture is held.
 */
import { useEffect, useState } from 'react';
import { appearance } from '../../../platform/appearance';
import { haptics } from '../../../platform/haptics';
import { BlurWidget } from '../BlurWidget';
import { CurvedWipe } from './CurvedWipe';
import { generationPictureA, generationWipeStep, showsHint, type GenerationWipeMemory } from './image_result_logic';
import { PictureCanvas } from '../PictureCanvas';
import { useBytesPicture, usePicture } from './use_picture';
import { useWipe } from './use_wipe';
import { revealCourse, wipeValues } from './wipe_geometry';
import './image_result.css';

export interface ImageResultProps {
  /** The newest result picture, none before the first result. */
  readonly resultBytes: Uint8Array | undefined;
  /** The original photo's private file path. */
  readonly imagePath: string;
  readonly isGenerating: boolean;
}

/** The generation screen's picture: the wipe rises to reveal the result; pressing brings the original back. */
export function ImageResult({ resultBytes, imagePath, isGenerating }: ImageResultProps) {
  const { value, controller } = useWipe(500);
  const [memory, setMemory] = useState<GenerationWipeMemory<Uint8Array>>(() => ({ keptBytes: undefined, photoPath: imagePath }));
  const [seen, setSeen] = useState({ resultBytes, imagePath, isGenerating });
  const [hint, setHint] = useState(true);
  const [pressed, setPressed] = useState(false);
  const step = generationWipeStep(memory, { resultBytes, imagePath, isGenerating });
  // Setting state while rendering makes React run this component again before its children, so the
  // step is derived afresh from the stored memory. Recording the inputs in `seen` is what ends the
  // repetition; without it every pass would set state again.
  if (seen.resultBytes !== resultBytes || seen.imagePath !== imagePath || seen.isGenerating !== isGenerating) {
    setSeen({ resultBytes, imagePath, isGenerating });
    if (step.memory !== memory) setMemory(step.memory);
  }

  // The inputs are dependencies besides the direction, so a second result arriving while the run
  // stays 'forward' still calls `forward()` again. A render caused only by `pressed` or `hint`
  // changes none of them, so it does not undo the reverse begun by a press.
  useEffect(() => {
    if (step.run === 'forward') controller.forward();
    else controller.reverse();
  }, [controller, step.run, resultBytes, imagePath, isGenerating]);

  // Takes the step's memory rather than the state, which may lag behind the props in this pass.
  const a = generationPictureA(resultBytes, step.memory.keptBytes, imagePath);
  const result = useBytesPicture('bytes' in a ? a.bytes : undefined);
  const original = usePicture(imagePath);
  const shownA = 'bytes' in a ? result : original;

  const hasResult = resultBytes !== undefined;
  const press = () => {
    // Before the first result a press does nothing, and the hint's flag stays set; after a real
    // press it is never set again.
    if (!hasResult) return;
    haptics.vibrate();
    setHint(false);
    setPressed(true);
    controller.reverse(0.7);
  };
  const release = () => {
    // Cleared even without a result, so the label cannot stay on the photo if the result goes away
    // during a press.
    setPressed(false);
    if (hasResult) controller.forward();
  };
  // The result once it is uncovered; the photo before, while generating and while held.
  const label = step.run === 'forward' && !pressed && 'bytes' in a ? 'Result' : 'Original photo';

  return (
    <div className="image-result" data-testid="image-result" style={{ position: 'relative', width: '100%', height: '100%' }} onPointerDown={press} onPointerUp={release} onPointerCancel={release} onContextMenu={(e) => e.preventDefault()}>
      <CurvedWipe values={wipeValues(revealCourse, value)} pictureA={shownA && <PictureCanvas className="image-result__picture" picture={shownA} />} pictureB={original} label={label} />
      {showsHint(hint, isGenerating, hasResult) && (
        <div className="image-result__hint" data-testid="image-result-hint">
          <BlurWidget borderRadius={10}>
            <div className="image-result__chip" style={{ background: appearance.isDark() ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.3)' }}>
              <img src="assets/ic_longpress.png" alt="" width={24} height={24} />
              <span>Long press image to view original</span>
            </div>
          </BlurWidget>
        </div>
      )}
    </div>
  );
}
