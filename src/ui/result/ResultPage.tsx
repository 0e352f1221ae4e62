import type { ResultData } from '../../model/ResultData';
import { motion } from 'motion/react';
import { bg_home, css, palette } from '../../res/palette';
import { usePictureUrl } from '../custom/image_result/use_picture';
import { CloseButton } from '../custom/CloseButton';
import { useNavigator } from '../navigation/NavigatorHost';

export interface ResultPageProps {
  readonly resultData: ResultData;
  /** Opened from the generation screen (true) or from the gallery (false). */
  readonly fromGenerate: boolean;
}

/** A stored result: its picture as kept in private storage. Editing and sharing come to this screen later. */
export function ResultPage({ resultData, fromGenerate }: ResultPageProps) {
  const navigator = useNavigator();
  const url = usePictureUrl(resultData.imageResult || undefined);
  return (
    <section className="result-page" data-testid="result-page" data-from-generate={fromGenerate || undefined} data-id={resultData.id} style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <img className="generate-page__bg" src={bg_home()} alt="" aria-hidden="true" />
      <div className="result-page__column">
        <div className="generate-page__toolbar">
          <CloseButton onClick={() => navigator.popToFirst()} />
        </div>
        <motion.div layoutId={resultData.id} className="result-page__picture">
          {url && <img src={url} alt="Your stylised picture" data-testid="result-picture" draggable={false} />}
        </motion.div>
      </div>
    </section>
  );
}
