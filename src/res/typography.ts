/** "Gellix" first; Outfit, an openly licensed geometric sans, ships in its place. */
export const FONT_FAMILY = '"Gellix", "Outfit", system-ui, sans-serif';
