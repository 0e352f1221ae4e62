/*
 * Exercises the manifest rules on plain objects, with no zip, file or database involved. Small
 * builders make rows, collections and a manifest whose paths, sizes and CRCs follow from the
 * result ids and positions, so expected values can be written out by hand. Refusals are compared
 * by fault code rather than by message. The groups follow the course of a restore: parse the
 * manifest, compare it with the zip's entries, plan the merge, settle the covers, report the
 * counts; the id rule comes last.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumRow } from '../../../model/AlbumData';
import { ResultData, type ResultRow } from '../../../model/ResultData';
import { BACKUP_FORMAT, BACKUP_VERSION, BackupError, checkEntries, coverPath, isBackupId, parseManifest, planMerge, restoreReport, type BackupManifest } from './manifest';

/**
 * Goes through ResultData and toMap so the row has the same shape a backup writes. The three paths
 * derive from the id, which lets a test predict a cover such as `/support/${id}.jpg`.
 */
const row = (id: string): ResultRow =>
  new ResultData({ id, imagePath: `/cache/image_picker_${id}.png`, theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}_filters.jpg` }).toMap();

/**
 * Members are stored as one comma-joined string, so an empty list becomes '' and the order of
 * `ids` is part of what a comparison checks.
 */
const album = (id: string, name: string, ids: string[], image = ''): AlbumRow => ({ id, name, image, listGallery: ids.join(',') });

function manifest(results: ResultRow[], albums: AlbumRow[]): BackupManifest {
  // Entry and CRC-32 count on across results while the size depends only on the picture's place in
  // its row: the second result's third picture (i = 1, k = 2) gets pictures/5, size 12 and CRC
  // 1005.
  const files: BackupManifest['files'] = new Map(
    results.flatMap((r, i) => [r.imagePath, r.imageResult, r.imageResultAdjust].map((path, k) => [path, { entry: `pictures/${3 * i + k}`, size: 10 + k, crc32: 1000 + 3 * i + k }])),
  );
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: 1, results, albums, files };
}

/**
 * A missing refusal gives undefined and an unrelated exception gives "other: ...", so neither can
 * pass for an expected fault code.
 */
const faultOf = (work: () => unknown): string | undefined => {
  try {
    work();
  } catch (error) {
    return error instanceof BackupError ? error.fault : `other: ${String(error)}`;
  }
  return undefined;
};

describe('reading a manifest', () => {
  const good = manifest([row('1766263200001')], [album('0', 'All Images', ['1766263200001'])]);
  // A Map would stringify to {}, so `files` becomes an object first. Each call parses a fresh
  // copy, and the cases alter it after parsing, so a key set to undefined reaches parseManifest
  // still present.
  const json = (): Record<string, unknown> => JSON.parse(JSON.stringify({ ...good, files: Object.fromEntries(good.files) })) as Record<string, unknown>;

  it('reads back what a backup wrote', () => {
    // `good.files` is a Map, so this also requires the parser to turn the JSON object back into
    // one.
    expect(parseManifest(json())).toEqual(good);
  });

  // Each change breaks one thing in an otherwise valid manifest. The id '1,2' matters because
  // member lists are comma-joined: inside one it would read as two ids.
  it.each<[string, (m: Record<string, unknown>) => unknown, string]>([
    ['another format', (m) => ({ ...m, format: 'something-else' }), 'foreign'],
    ['no format at all', () => ['a', 'list'], 'foreign'],
    ['no version', (m) => ({ ...m, version: undefined }), 'foreign'],
    ['a later version', (m) => ({ ...m, version: BACKUP_VERSION + 1 }), 'newer'],
    ['a row missing a key', (m) => ({ ...m, results: [{ ...(m.results as object[])[0], theme: undefined }] }), 'damaged'],
    ['a row of the wrong type', (m) => ({ ...m, results: [{ ...(m.results as object[])[0], seed: 'x' }] }), 'damaged'],
    ['a result id that is not a time', (m) => ({ ...m, results: [{ ...(m.results as object[])[0], id: '1,2' }] }), 'badId'],
    ['a member list with a foreign id', (m) => ({ ...m, albums: [album('0', 'All Images', ['1', 'x y'])] }), 'badId'],
    ['a result listed twice', (m) => ({ ...m, results: [(m.results as object[])[0], (m.results as object[])[0]] }), 'damaged'],
    ['a file entry without a CRC', (m) => ({ ...m, files: { '/support/a.jpg': { entry: 'pictures/0', size: 1 } } }), 'damaged'],
    ['a file entry that is the manifest itself', (m) => ({ ...m, files: { '/support/a.jpg': { entry: 'manifest.json', size: 1, crc32: 1 } } }), 'damaged'],
  ])('refuses %s', (_what, change, fault) => {
    expect(faultOf(() => parseManifest(change(json())))).toBe(fault);
  });
});

describe('checking the zip against the manifest', () => {
  const m = manifest([row('1766263200001')], []);
  // Built anew on each call, since the refusal cases mutate the map they are given.
  const facts = () => new Map([...m.files.values()].map((file) => [file.entry, { size: file.size, crc32: file.crc32 }]));

  it('accepts a zip holding every file as listed (and ignores entries it does not name)', () => {
    // Unnamed entries must pass: a restore hands over the facts of the zip's file entries, and the
    // manifest's own entry is among them without being listed in `files`.
    const entries = facts().set('pictures/extra', { size: 1, crc32: 1 });
    expect(() => checkEntries(m, entries)).not.toThrow();
  });

  // One fact changes at a time: pictures/2 keeps CRC 1002 but has length 99 instead of 12, and
  // pictures/0 keeps length 10 but has CRC 7 instead of 1000. Length and CRC are thus each shown
  // to be enough for a refusal.
  it.each<[string, (entries: Map<string, { size: number; crc32: number }>) => void]>([
    ['a file missing', (entries) => entries.delete('pictures/1')],
    ['a file of another length', (entries) => entries.set('pictures/2', { size: 99, crc32: 1002 })],
    ['a file with another CRC-32', (entries) => entries.set('pictures/0', { size: 10, crc32: 7 })],
  ])('refuses %s as damaged', (_what, change) => {
    const entries = facts();
    change(entries);
    expect(faultOf(() => checkEntries(m, entries))).toBe('damaged');
  });
});

describe('merging a backup into the gallery', () => {
  // Ascending ids, so `a` is the oldest result; the expected order and cover of "All Images" below
  // depend on that.
  const [a, b, c] = ['1766263200001', '1766263200002', '1766263200003'];

  it('adds the results that are not there and keeps the ones that are, counting both', () => {
    const plan = planMerge(manifest([row(a), row(b), row(c)], []), { results: [row(b)], albums: [] });
    expect(plan.restore.map((r) => r.id)).toEqual([a, c]);
    expect(plan.alreadyThere).toBe(1);
    // The plan already carries the other counters under the names the report reads; only
    // `restored` has to be taken from the length of the list.
    expect(restoreReport({ ...plan, restored: plan.restore.length })).toBe('2 pictures restored, 1 already there');
  });

  it('merges a collection of the same id: its own members first, each id once, its name and cover kept', () => {
    const backup = manifest([row(a), row(b), row(c)], [album('1766263300000', 'Trips (backup name)', [c, a, b], `/support/${c}.jpg`)]);
    // The device has [a] and the backup [c, a, b]: a stays first, then c and b follow in the
    // backup's order, giving a, c, b.
    const plan = planMerge(backup, { results: [row(a)], albums: [album('1766263300000', 'Trips', [a], '/support/own.jpg'), album('0', 'All Images', [a], `/support/${a}.jpg`)] });
    const trips = plan.albums.find((x) => x.id === '1766263300000');
    expect(trips).toEqual(album('1766263300000', 'Trips', [a, c, b], '/support/own.jpg'));
  });

  it('gives a merged collection without a cover the backup\'s one, and adds an unknown collection whole', () => {
    const backup = manifest([row(a)], [album('1766263300000', 'Trips', [a], `/support/${a}.jpg`), album('1766263300001', 'Faces', [a], `/support/${a}.jpg`)]);
    const plan = planMerge(backup, { results: [], albums: [album('1766263300000', 'Trips', [])] });
    // "All Images" is filtered out because the plan changes it too. Covers are still the backup's
    // paths here; coverPath translates them once the new file names are known.
    expect(plan.albums.filter((x) => x.id !== '0')).toEqual([album('1766263300000', 'Trips', [a], `/support/${a}.jpg`), album('1766263300001', 'Faces', [a], `/support/${a}.jpg`)]);
  });

  it('drops members that name no result, here or in the backup', () => {
    const plan = planMerge(manifest([row(a)], [album('1766263300000', 'Trips', [a, '1766263299999'])]), { results: [], albums: [] });
    expect(plan.albums.find((x) => x.id === '1766263300000')?.listGallery).toBe(a);
  });

  it('puts every added result in "All Images", making it when missing with the oldest as its cover', () => {
    const plan = planMerge(manifest([row(c), row(a)], []), { results: [], albums: [] });
    // The backup lists c before a, yet the new collection holds a, c: without a list to follow,
    // the order is by age.
    expect(plan.albums).toEqual([album('0', 'All Images', [a, c], `/support/${a}.jpg`)]);
    const kept = planMerge(manifest([row(c), row(a)], [album('0', 'All Images', [c])]), { results: [row(b)], albums: [album('0', 'All Images', [b], '/support/b.jpg')] });
    // The device's own b comes first, then c from the backup's list, then a, which was restored
    // although no list named it.
    expect(kept.albums).toEqual([album('0', 'All Images', [b, c, a], '/support/b.jpg')]);
  });

  it('restoring the same backup again changes nothing', () => {
    const backup = manifest([row(a), row(b)], [album('0', 'All Images', [a, b], `/support/${a}.jpg`), album('1766263300000', 'Trips', [b])]);
    const plan = planMerge(backup, { results: [row(a), row(b)], albums: backup.albums });
    // Unchanged collections are left out of the plan, so a repeated restore has neither rows nor
    // collections to write.
    expect(plan).toEqual({ restore: [], alreadyThere: 2, withoutPictures: 0, heldByGeneration: 0, inRecentlyDeleted: 0, albums: [] });
  });
});

describe('collection covers after a restore', () => {
  // Keys are paths as the backup recorded them, values the paths the same pictures have on this
  // device.
  const moved = new Map([['/support/old.jpg', '/support/new.jpg']]);
  it.each([
    ['a restored or kept picture', '/support/old.jpg', '/support/new.jpg'],
    ['a picture of the device', '/support/here.jpg', '/support/here.jpg'],
    ['a picture neither has', '/support/gone.jpg', ''],
    ['no cover', '', ''],
  ])('%s', (_what, path, expected) => {
    // A path found neither in `moved` nor on the device becomes '', so a collection doesn't keep a
    // cover pointing at a picture that isn't there.
    expect(coverPath(path, moved, new Set(['/support/here.jpg']))).toBe(expected);
  });
});

describe('the restore report', () => {
  // The first two counts are shown even at zero, the left-out ones only above zero. Singular and
  // plural wording are both covered, including "its id is" against "their ids are".
  it.each<[Partial<Parameters<typeof restoreReport>[0]>, string]>([
    [{ restored: 1 }, '1 picture restored, 0 already there'],
    [{ restored: 0, alreadyThere: 1 }, '0 pictures restored, 1 already there'],
    [{ restored: 2, withoutPictures: 1 }, '2 pictures restored, 0 already there, 1 entry without a picture left out'],
    [{ restored: 1, withoutPictures: 3, heldByGeneration: 1 }, '1 picture restored, 0 already there, 3 entries without a picture left out, 1 left out (its id is taken by a picture being generated)'],
    [{ heldByGeneration: 2 }, '0 pictures restored, 0 already there, 2 left out (their ids are taken by a picture being generated)'],
  ])('%o', (counts, report) => {
    expect(restoreReport({ restored: 0, alreadyThere: 0, withoutPictures: 0, heldByGeneration: 0, ...counts })).toBe(report);
  });
});

describe('backup ids', () => {
  // An id must be the plain decimal spelling of a safe integer. 9007199254740992 is one above the
  // largest, leading zeros would give one number several spellings, and '1e12' and '' are strings
  // that Number() alone would accept.
  it.each([
    ['1766263200001', true],
    ['0', true],
    [String(Number.MAX_SAFE_INTEGER), true],
    ['9007199254740992', false],
    ['0001767000000000', false],
    ['01', false],
    ['-1', false],
    ['1e12', false],
    ['', false],
  ])('%s: %s', (id, good) => {
    expect(isBackupId(id)).toBe(good);
  });
});
