import { AdjustItemData } from '../../model/AdjustItemData';
import { DRAWN_ADJUSTMENTS } from '../../model/adjustments';
import { RatioData } from '../../model/RatioData';

const ratioNames = ['Original', 'Square', '2:3', '3:2', '4:5', '5:4', '9:16', '16:9'] as const;
const ratioIconNames = ['original', 'square', '2_3', '3_2', '4_5', '5_4', '9_16', '16_9'] as const;
const ratioSides: readonly (readonly [number, number])[] = [[0, 0], [1, 1], [2, 3], [3, 2], [4, 5], [5, 4], [9, 16], [16, 9]];

/** The crop ratios of the result editor, "Original" first. */
export const listRatios: readonly RatioData[] = Object.freeze(
  ratioNames.map((name, i) => new RatioData(`assets/ratio/ic_${ratioIconNames[i]}.png`, name, ratioSides[i][0], ratioSides[i][1], i === 0, false, false)),
);

/** The comparison layouts, in the same order as `listRatios`; the ratio is that of the combined picture. */
export const listRatioCompare: readonly RatioData[] = Object.freeze(
  ratioNames.map((name, i) => {
    const [w, h] = ratioSides[i];
    return new RatioData(`assets/ratio/ic_compare_${ratioIconNames[i]}.png`, name, w, h, i === 0, true, i !== 0 && w < h);
  }),
);

// The list is fixed; its descriptors are not: the adjustment popup writes the current value into them.
/** The ten adjustment sliders (no clarity slider), in the editor's order. */
export const listAdjustData: readonly AdjustItemData[] = Object.freeze(
  DRAWN_ADJUSTMENTS.map(({ key, label, slider }) => new AdjustItemData(`assets/adjust/ic_${key}.png`, label, slider.defaultValue, slider.isCentered)),
);
