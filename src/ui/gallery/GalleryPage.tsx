import { css, palette } from '../../res/palette';

export interface GalleryPageProps {
  /** Called with the new value every time select mode is switched. */
  readonly onSelectModeChanged: (value: boolean) => void;
  /** The empty state's button. */
  readonly onCreateFirst: () => void;
}

/** The gallery tab; the grid of stored results arrives with its own screen. */
export function GalleryPage(_props: GalleryPageProps) {
  return (
    <section className="tab-placeholder" data-testid="gallery-page" aria-label="Your Arts">
      <h2 className="tab-placeholder__title">Your Arts</h2>
      <p className="tab-placeholder__body" style={{ color: css(palette.gray_70) }}>
        Your generated pictures will be kept here.
      </p>
    </section>
  );
}
