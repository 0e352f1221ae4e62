import { css, cssGradient, palette } from '../../res/palette';

/** The shell's first screen. The tabs arrive with the home, discover and gallery screens. */
export function MainPage() {
  return (
    <main className="main-page" data-testid="main-page" style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <div className="main-page__glow" style={{ backgroundImage: cssGradient(palette.primaryAlpha) }} />
      <h1 className="main-page__title" style={{ backgroundImage: cssGradient(palette.gradientColor) }}>
        Zelvo Studio
      </h1>
      <p className="main-page__lead" style={{ color: css(palette.gray_70) }}>
        Pick a drawing style, add a portrait, and watch it become art.
      </p>
    </main>
  );
}
