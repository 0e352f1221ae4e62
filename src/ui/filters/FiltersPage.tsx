import { css, palette } from '../../res/palette';

/** The discover tab; its catalog strip and featured grid arrive with their own screen. */
export function FiltersPage() {
  return (
    <section className="tab-placeholder" data-testid="filters-page" aria-label="Discover">
      <h2 className="tab-placeholder__title">Discover</h2>
      <p className="tab-placeholder__body" style={{ color: css(palette.gray_70) }}>
        Every theme of the catalog, coming soon.
      </p>
    </section>
  );
}
