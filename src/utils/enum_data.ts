/** Enumerations shared by the screens. Plain ones are string unions with a value object; labelled ones carry their button text. */

export const GenderType = { NONE: 'NONE', MALE: 'MALE', FEMALE: 'FEMALE' } as const;
/**
 * Types and values have separate namespaces, so both can share one name. With `as const` this
 * resolves to 'NONE' | 'MALE' | 'FEMALE'; without it, to plain `string`.
 */
export type GenderType = (typeof GenderType)[keyof typeof GenderType];

export const SelectButtonType = { NONE: 'NONE', ADJUST: 'ADJUST', RATIO: 'RATIO' } as const;
export type SelectButtonType = (typeof SelectButtonType)[keyof typeof SelectButtonType];

export const ZoomMode = {
  NONE: 'NONE',
  RESULT: 'RESULT',
  COMPARE_ORIGINAL: 'COMPARE_ORIGINAL',
  COMPARE_RESULT: 'COMPARE_RESULT',
} as const;
export type ZoomMode = (typeof ZoomMode)[keyof typeof ZoomMode];

export const TryPhotoMode = { PHOTO: 'PHOTO', CAMERA: 'CAMERA' } as const;
export type TryPhotoMode = (typeof TryPhotoMode)[keyof typeof TryPhotoMode];

/** The generation screen's main button modes, in declaration order. */
export class ButtonGenerateMode {
  /**
   * Static fields initialise from top to bottom, so the modes must stand above `values`, which
   * would otherwise collect undefined entries.
   */
  static readonly CONTINUE = new ButtonGenerateMode('CONTINUE', 'Continue', 0);
  static readonly GENERATE = new ButtonGenerateMode('GENERATE', 'Generate', 1);
  static readonly GENERATING = new ButtonGenerateMode('GENERATING', 'Generating...', 2);
  static readonly CANCEL = new ButtonGenerateMode('CANCEL', 'Cancel', 3);
  /**
   * The order must match each `index`: `values[2]` is GENERATING, whose index is 2.
   */
  static readonly values: readonly ButtonGenerateMode[] = [
    ButtonGenerateMode.CONTINUE,
    ButtonGenerateMode.GENERATE,
    ButtonGenerateMode.GENERATING,
    ButtonGenerateMode.CANCEL,
  ];

  /**
   * Private, so that no other code can construct a mode and comparing modes with `===` is enough.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly index: number,
  ) {}
}

/** The result screen's main button modes, in declaration order. */
export class ButtonResultMode {
  /**
   * Indexes hold only within their own class: CANCEL is 1 here but 3 in ButtonGenerateMode.
   */
  static readonly SAVE = new ButtonResultMode('SAVE', 'Save', 0);
  static readonly CANCEL = new ButtonResultMode('CANCEL', 'Cancel', 1);
  static readonly GENERATING = new ButtonResultMode('GENERATING', 'Generating...', 2);
  /**
   * Keep this in step with the indexes when adding or moving a mode.
   */
  static readonly values: readonly ButtonResultMode[] = [ButtonResultMode.SAVE, ButtonResultMode.CANCEL, ButtonResultMode.GENERATING];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly index: number,
  ) {}
}
