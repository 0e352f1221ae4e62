/** One crop or comparison layout; the aspect ratio is `ratioWidth / ratioHeight` unless `isOriginal`. */
export class RatioData {
  constructor(
    readonly icon: string,
    readonly name: string,
    readonly ratioWidth: number,
    readonly ratioHeight: number,
    readonly isOriginal: boolean,
    readonly isCompare: boolean,
    readonly isVertical: boolean,
  ) {}
}
