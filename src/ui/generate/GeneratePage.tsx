import { useEffect, useState } from 'react';
import type { ResultData } from '../../model/ResultData';
import { files } from '../../platform/files';
import { css, palette } from '../../res/palette';
import { useNavigator } from '../navigation/NavigatorHost';

/** Stands in for the generation screen: it shows the record it was opened with. */
export function GeneratePage({ resultData }: { resultData: ResultData }) {
  const navigator = useNavigator();
  const [photo, setPhoto] = useState<string | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    files
      .readFile(resultData.imagePath)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setPhoto(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [resultData.imagePath]);
  const rows: [string, string][] = [
    ['id', resultData.id],
    ['theme', resultData.theme],
    ['gender', String(resultData.gender)],
    ['strength', String(resultData.strength)],
    ['describe', resultData.describe],
    ['imagePath', resultData.imagePath],
  ];
  return (
    <section className="generate-placeholder" data-testid="generate-page" style={{ color: css(palette.adaptive) }}>
      <button type="button" className="generate-placeholder__close" aria-label="Close" onClick={() => navigator.popToFirst()}>
        ×
      </button>
      {photo && <img className="generate-placeholder__photo" src={photo} alt="Your photo" />}
      <dl className="generate-placeholder__record">
        {rows.map(([key, value]) => (
          <div key={key} data-field={key}>
            <dt>{key}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
