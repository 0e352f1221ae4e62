/** One adjustment slider; `name` is also the key that selects the record field it edits. */
export class AdjustItemData {
  value: number;
  readonly maxValue = 1;
  readonly minValue = 0;

  constructor(
    readonly icon: string,
    readonly name: string,
    readonly defaultValue: number,
    readonly isCentered: boolean,
  ) {
    this.value = defaultValue;
  }
}
