import { Signal } from '../utils/signal';
import { ADJUSTMENTS, type AdjustmentField } from './adjustments';
import { asInt, asJsonMap, asReal, asString, readInt, readReal, readString, type JsonMap } from './json_read';

/** The fields of a result's row before its adjustments. */
interface ResultRowBase {
  id: string;
  imagePath: string;
  theme: string;
  gender: number;
  strength: number;
  imageResult: string;
  imageResultAdjust: string;
  describe: string;
  seed: number;
  width: number;
  height: number;
}

/** The database row of a result: exactly these 22 keys, in this order (the adjustments' from their table). */
export interface ResultRow extends ResultRowBase, Record<AdjustmentField, number> {}

export type ResultDataArgs = Pick<ResultRow, 'id' | 'imagePath' | 'theme' | 'gender' | 'strength' | 'describe'> &
  Partial<Omit<ResultRow, 'id' | 'imagePath' | 'theme' | 'gender' | 'strength' | 'describe'>>;

const STRING_KEYS = ['id', 'imagePath', 'theme', 'imageResult', 'imageResultAdjust', 'describe'] as const;
const INT_KEYS = ['gender', 'seed', 'width', 'height'] as const;

/** One generation: the imported photo, the theme and settings, the stored picture files and the edit adjustments. */
export class ResultData implements ResultRow {
  id: string;
  imagePath: string;
  theme: string;
  /** 1 for male, 0 for female. */
  gender: number;
  /** Denoising strength: 0.5 "Normal", 0.8 "Strong". */
  strength: number;
  imageResult: string;
  imageResultAdjust: string;
  /** Encoded picture of the latest generation; memory only, never stored in the row. */
  resultImage: Uint8Array | undefined = undefined;
  describe: string;
  seed: number;
  width: number;
  height: number;
  isSelected = false;
  // The adjustments, set in the constructor from the record's arguments or the table's defaults.
  exposureValue!: number;
  contrastValue!: number;
  saturationValue!: number;
  vibranceValue!: number;
  shadowValue!: number;
  highlightValue!: number;
  brightnessValue!: number;
  sharpenValue!: number;
  warmthValue!: number;
  tintValue!: number;
  clarityValue!: number;
  isModified = false;
  /** Fires when `isSelected` changes, so the one gallery tile can redraw. */
  readonly changed = new Signal();

  constructor(args: ResultDataArgs) {
    this.id = args.id;
    this.imagePath = args.imagePath;
    this.theme = args.theme;
    this.gender = args.gender;
    this.strength = args.strength;
    this.imageResult = args.imageResult ?? '';
    this.imageResultAdjust = args.imageResultAdjust ?? '';
    this.describe = args.describe;
    this.seed = args.seed ?? 0;
    this.width = args.width ?? 0;
    this.height = args.height ?? 0;
    for (const { field, recordDefault } of ADJUSTMENTS) this[field] = args[field] ?? recordDefault;
  }

  /**
   * Builds a record from a database row.
   * @throws TypeError when a key is missing or holds a value of another type.
   */
  static fromJson(value: unknown): ResultData {
    const map: JsonMap = asJsonMap(value, 'A result row');
    const row = {} as Record<string, string | number>;
    for (const [key, read] of ROW_READERS) row[key] = read(map, key);
    return new ResultData(row as unknown as ResultRow);
  }

  /**
   * Builds a record from each row of a query's rows (column names, and every row's values one after
   * another), checking each value as `fromJson` does.
   * @throws TypeError when a key is missing or holds a value of another type.
   */
  static listFromRows(rows: { readonly columns: readonly string[]; readonly values: readonly unknown[]; readonly length: number }): ResultData[] {
    const { columns, values, length } = rows;
    const stride = columns.length;
    const list = new Array<ResultData>(length);
    if (length === 0) return list;
    // Each field's column, found once; a missing one (-1) reads as nothing.
    const at = (key: keyof ResultRow) => columns.indexOf(key);
    const [id, imagePath, theme, gender, strength, imageResult, imageResultAdjust, describe, seed, width, height] = (
      ['id', 'imagePath', 'theme', 'gender', 'strength', 'imageResult', 'imageResultAdjust', 'describe', 'seed', 'width', 'height'] as const
    ).map(at);
    const adjustColumns = ADJUSTMENTS.map((a) => at(a.field));
    for (let r = 0, base = 0; r < length; r++, base += stride) {
      const v = (column: number) => (column < 0 ? undefined : values[base + column]);
      list[r] = new ResultData({
        id: asString(v(id), 'id'),
        imagePath: asString(v(imagePath), 'imagePath'),
        theme: asString(v(theme), 'theme'),
        gender: asInt(v(gender), 'gender'),
        strength: asReal(v(strength), 'strength'),
        imageResult: asString(v(imageResult), 'imageResult'),
        imageResultAdjust: asString(v(imageResultAdjust), 'imageResultAdjust'),
        describe: asString(v(describe), 'describe'),
        seed: asInt(v(seed), 'seed'),
        width: asInt(v(width), 'width'),
        height: asInt(v(height), 'height'),
      });
      const record = list[r];
      for (let k = 0; k < ADJUSTMENTS.length; k++) {
        const { field } = ADJUSTMENTS[k];
        record[field] = asReal(v(adjustColumns[k]), field);
      }
    }
    return list;
  }

  /** The row format: the 22 stored fields in their fixed order, without the transient ones. */
  toMap(): ResultRow {
    const row = {} as Record<keyof ResultRow, string | number>;
    for (const key of ROW_KEYS) row[key] = this[key];
    return row as ResultRow;
  }

  /**
   * The request description of a generation: five entries in a fixed order, whose keys and values are
   * each already JSON text. `requestDataText` joins them into the one-line JSON object sent to the service.
   */
  toJson(): Map<string, string> {
    const prompt = `${this.gender !== 0 ? '1boy' : '1girl'}, ${this.describe}`;
    return new Map<string, string>([
      [JSON.stringify('prompt'), JSON.stringify(prompt)],
      [JSON.stringify('theme'), JSON.stringify(this.theme)],
      [JSON.stringify('seed'), JSON.stringify(this.seed)],
      [JSON.stringify('denoising_strength'), JSON.stringify(this.strength)],
      [JSON.stringify('version'), JSON.stringify(2)],
    ]);
  }

  /** A fresh record for regenerating from the same photo and settings; everything else at its default. */
  copy(): ResultData {
    return new ResultData({
      id: this.id,
      imagePath: this.imagePath,
      theme: this.theme,
      gender: this.gender,
      strength: this.strength,
      describe: this.describe,
    });
  }

  /** A snapshot of a generated result: every row field and the picture bytes; the other transient fields fresh. */
  copyResult(): ResultData {
    const copy = new ResultData(this.toMap());
    copy.resultImage = this.resultImage;
    return copy;
  }
}

export const ROW_KEYS: readonly (keyof ResultRow)[] = [
  'id',
  'imagePath',
  'theme',
  'gender',
  'strength',
  'imageResult',
  'imageResultAdjust',
  'describe',
  'seed',
  'width',
  'height',
  ...ADJUSTMENTS.map((a) => a.field),
];

/** Each stored field with the reader of its type, worked out once rather than per row read. */
const ROW_READERS: readonly (readonly [keyof ResultRow, (map: JsonMap, key: string) => string | number])[] = ROW_KEYS.map((key) => [
  key,
  (STRING_KEYS as readonly string[]).includes(key) ? readString : (INT_KEYS as readonly string[]).includes(key) ? readInt : readReal,
]);
