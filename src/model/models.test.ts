/*
 * Checks the stored and transmitted forms of the model classes, largely by round trips: a record
 * is turned into its map, read back and compared as a map again. Comparing maps leaves out the
 * transient fields, so those get assertions of their own. Readers are also given malformed input
 * and must raise an error, in several cases one that names the offending key.
 */
import { describe, expect, it } from 'vitest';
import { AlbumData } from './AlbumData';
import { ResultApiResponse } from './ResultApiResponse';
import { ROW_KEYS, ResultData } from './ResultData';
import { UserData } from './UserData';

/**
 * Returns a new record on each call, so a test may change it freely. The values are set away from
 * the constructor defaults (exposure 0.7 against 0.5, highlight 0.25 against 1, shadow 0.3 against
 * 0), because a dropped field falls back to its default and would otherwise look intact.
 */
function edited(): ResultData {
  const r = new ResultData({
    id: '1766263200123',
    imagePath: '/cache/photo.jpg',
    theme: 'watercolor',
    gender: 1,
    strength: 0.8,
    describe: 'red scarf',
    imageResult: '/support/1.jpg',
    imageResultAdjust: '/support/2_filters.jpg',
    seed: 42,
    width: 600,
    height: 800,
  });
  r.exposureValue = 0.7;
  r.highlightValue = 0.25;
  r.shadowValue = 0.3;
  r.sharpenValue = 0.9;
  r.clarityValue = 0.1;
  // These three are not part of the row. They are set here so the tests can tell a field that was
  // carried over from one that started fresh.
  r.resultImage = new Uint8Array([1, 2, 3]);
  r.isSelected = true;
  r.isModified = true;
  return r;
}

describe('ResultData row format', () => {
  it('writes exactly the 22 keys in their fixed order', () => {
    // `Object.keys` gives insertion order and `toEqual` compares arrays by position, so a
    // reordered key fails as surely as a missing one.
    expect(Object.keys(edited().toMap())).toEqual([
      'id', 'imagePath', 'theme', 'gender', 'strength', 'imageResult', 'imageResultAdjust', 'describe', 'seed',
      'width', 'height', 'exposureValue', 'contrastValue', 'saturationValue', 'vibranceValue', 'shadowValue',
      'highlightValue', 'brightnessValue', 'sharpenValue', 'warmthValue', 'tintValue', 'clarityValue',
    ]);
    // `fromJson` reads just the keys in `ROW_KEYS`, so a field added to `toMap` alone would be
    // written but lost on reading.
    expect(ROW_KEYS).toEqual(Object.keys(edited().toMap()));
  });

  it('reads back a row equal in every field, with the transient fields fresh', () => {
    const back = ResultData.fromJson(edited().toMap());
    expect(back.toMap()).toEqual(edited().toMap());
    expect(back.resultImage).toBeUndefined();
    expect(back.isSelected).toBe(false);
    expect(back.isModified).toBe(false);
  });

  // An undefined value in this table means that the key is removed. The seed 1.5 is a finite
  // number, so only the integer check can reject it.
  it.each([
    ['a missing key', 'tintValue', undefined, /"tintValue" must be a number, got nothing/],
    ['a number for a string', 'theme', 7, /"theme" must be a string/],
    ['a real for an integer', 'seed', 1.5, /"seed" must be an integer/],
    ['text for a real', 'strength', '0.5', /"strength" must be a number/],
    ['null for a string', 'describe', null, /"describe" must be a string, got null/],
  ])('raises on %s, read as one row or from a query\'s rows', (_what, key, value, message) => {
    const row: Record<string, unknown> = { ...edited().toMap() };
    if (value === undefined) delete row[key];
    else row[key] = value;
    expect(() => ResultData.fromJson(row)).toThrow(message);
    // The faulty row last, after a good one: the columns are found once, the values checked in every row.
    const good = { ...edited().toMap(), id: '1766263200001' } as Record<string, unknown>;
    // The columns come from the faulty row. With `tintValue` deleted there are 21 of them, the
    // good row is laid out by the same names, and the column lookup gives -1, which reads as
    // "nothing" just as in `fromJson`.
    const columns = Object.keys(row);
    const rows = { columns, values: [...columns.map((name) => good[name]), ...Object.values(row)], length: 2 };
    expect(() => ResultData.listFromRows(rows)).toThrow(message);
  });

  it("reads a query's rows, whatever the order of its columns, as fromJson reads each row", () => {
    const rows = [edited().toMap(), { ...new ResultData({ id: '1766263200002', imagePath: '/cache/é.png', theme: 'anime', gender: 0, strength: 0.5, describe: 'ü' }).toMap() }];
    // Reversed, `clarityValue` sits at column 0 and `id` at 21, so a reader that relied on
    // position instead of name would fail. The second row's values then start at index 22.
    const columns = [...ROW_KEYS].reverse();
    const read = ResultData.listFromRows({ columns, values: rows.flatMap((row) => columns.map((name) => row[name])), length: rows.length });
    expect(read.map((record) => record.toMap())).toEqual(rows.map((row) => ResultData.fromJson(row).toMap()));
    expect(read.map((record) => record.isSelected)).toEqual([false, false]);
    // With no rows the missing columns must not matter: the result is an empty list, not an error.
    expect(ResultData.listFromRows({ columns: [], values: [], length: 0 })).toEqual([]);
  });

  it('raises on a row that is not an object', () => {
    // An array also has `typeof` "object", so it takes a separate check to turn it away.
    expect(() => ResultData.fromJson([1])).toThrow(TypeError);
  });
});

describe('ResultData.toJson', () => {
  const record = (gender: number, describe: string) =>
    Object.assign(new ResultData({ id: '1', imagePath: '/p', theme: 'comic', gender, strength: 0.5, describe }), { seed: 123 });

  it('keys and values are JSON texts, in the fixed order', () => {
    // Strings keep their JSON quotes while numbers are bare text. An empty description still
    // leaves the comma and space after the gender word.
    expect([...record(0, '').toJson()]).toEqual([
      ['"prompt"', '"1girl, "'],
      ['"theme"', '"comic"'],
      ['"seed"', '123'],
      ['"denoising_strength"', '0.5'],
      ['"version"', '2'],
    ]);
  });

  it.each([
    [0, '', '1girl, '],
    [1, '', '1boy, '],
    [1, 'curly hair', '1boy, curly hair'],
    [0, 'a "quoted"\nline', '1girl, a "quoted"\nline'],
  ])('gender %i with %j gives the prompt %j, escaped inside valid JSON', (gender, describe, prompt) => {
    const map = record(gender, describe).toJson();
    // Joins the entries unescaped, as their texts are already JSON; parsing the result proves that
    // quotes in the description survive.
    const text = `{${[...map].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
    expect(JSON.parse(text).prompt).toBe(prompt);
    // The line break of the last case must appear only as an escape sequence, keeping the text on
    // one line.
    expect(text).not.toContain('\n');
  });

  it('writes the strong strength in shortest form', () => {
    const r = record(0, '');
    r.strength = 0.8;
    // The map's keys are JSON texts too, so the lookup needs the inner quotes.
    expect(r.toJson().get('"denoising_strength"')).toBe('0.8');
  });
});

describe('ResultData copies', () => {
  it('copy keeps the settings and resets everything else', () => {
    const c = edited().copy();
    // The id is kept along with the settings, so the copy stands for the same record; picture
    // files, seed, size and adjustments return to their defaults.
    expect(c.toMap()).toEqual({
      id: '1766263200123', imagePath: '/cache/photo.jpg', theme: 'watercolor', gender: 1, strength: 0.8,
      imageResult: '', imageResultAdjust: '', describe: 'red scarf', seed: 0, width: 0, height: 0,
      exposureValue: 0.5, contrastValue: 0.5, saturationValue: 0.5, vibranceValue: 0.5, shadowValue: 0,
      highlightValue: 1, brightnessValue: 0.5, sharpenValue: 0, warmthValue: 0.5, tintValue: 0.5, clarityValue: 0.5,
    });
    expect(c.resultImage).toBeUndefined();
  });

  it('copyResult keeps every row field and the picture, not the selection or edit marks', () => {
    const source = edited();
    const c = source.copyResult();
    expect(c).not.toBe(source);
    expect(c.toMap()).toEqual(source.toMap());
    expect(c.resultImage).toEqual(new Uint8Array([1, 2, 3]));
    expect(c.isSelected).toBe(false);
    expect(c.isModified).toBe(false);
    // A copy has its own signal, so listeners on the source are not called for changes to the
    // copy.
    expect(c.changed).not.toBe(source.changed);
  });
});

describe('AlbumData', () => {
  // The empty text must give an empty list, whereas a plain split on the comma would give one
  // empty id.
  it.each([
    ['', []],
    ['1766263200123', ['1766263200123']],
    ['1766263200123,1766263300456', ['1766263200123', '1766263300456']],
  ])('splits the id list %j', (listGallery, ids) => {
    const album = AlbumData.fromJson({ id: '0', name: 'All Images', image: '', listGallery });
    expect(album.listGallery).toEqual(ids);
    expect(album.toMap()).toEqual({ id: '0', name: 'All Images', image: '', listGallery });
  });

  it('starts empty and not new', () => {
    const album = new AlbumData('1766263200999', 'Trips');
    expect(album.toMap()).toEqual({ id: '1766263200999', name: 'Trips', image: '', listGallery: '' });
    expect(album.isNew).toBe(false);
  });

  it('raises on a row without a string name', () => {
    expect(() => AlbumData.fromJson({ id: '1', image: '', listGallery: '' })).toThrow(/"name"/);
  });
});

describe('ResultApiResponse.fromJson', () => {
  it('reads the two keys', () => {
    expect(ResultApiResponse.fromJson({ 'request-id': 'abc', 'target-server': 3 })).toEqual(new ResultApiResponse('abc', 3));
  });

  // Camel-case keys count as missing, and JSON text that has not been parsed is refused like any
  // other non-object.
  it.each([
    [{ 'request-id': 42, 'target-server': 1 }],
    [{ 'request-id': 'abc', 'target-server': '1' }],
    [{ 'request-id': 'abc', 'target-server': 1.5 }],
    [{ requestId: 'abc', targetServer: 1 }],
    ['{"request-id":"abc","target-server":1}'],
    [null],
  ])('raises on %j', (body) => {
    expect(() => ResultApiResponse.fromJson(body)).toThrow(TypeError);
  });
});

describe('UserData', () => {
  it('round-trips through the document form', () => {
    const user = UserData.fromFirestore({ data: () => ({ id: 'device-1' }) });
    expect(user.toFirestore()).toEqual({ id: 'device-1' });
  });

  // Undefined document data is read as an empty object, so it fails on the missing "id" just as
  // `{}` does.
  it.each([[undefined], [{ id: 5 }], [{}]])('raises on document data %j', (data) => {
    expect(() => UserData.fromFirestore({ data: () => data })).toThrow(TypeError);
  });
});
