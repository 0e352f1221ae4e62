/*
 * Checks that the face marks of the portrait set agree with the pictures on disk, and that
 * mismatches are reported. The first test measures the real pictures with sharp; the later ones
 * use a small made-up set and open no files. Both end in portraitProblems, which judges only the
 * values handed to it, so the sizes are gathered beforehand.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { portraitDirFiles, portraitProblems, readPortraitSet, type PortraitSet } from './stylise_sheets';

const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url));

/**
 * A file that cannot be read or decoded gets undefined, which portraitProblems reports as missing,
 * so one bad picture does not hide the problems of the rest.
 */
async function realSizes(set: PortraitSet) {
  const sizes: Record<string, { width: number; height: number } | undefined> = {};
  for (const p of set.pictures) {
    try {
      const m = await sharp(readFileSync(fixtures + p.file)).metadata();
      sizes[p.file] = { width: m.width, height: m.height };
    } catch {
      sizes[p.file] = undefined;
    }
  }
  return sizes;
}

describe('the portrait set', () => {
  it('lists every picture of fixtures/portraits, each present at its size, every box inside its picture and face', async () => {
    const set = readPortraitSet();
    // Without a minimum, an empty list beside an empty folder would also give no problems.
    expect(set.pictures.length).toBeGreaterThanOrEqual(3);
    expect(portraitProblems(set, portraitDirFiles(), await realSizes(set))).toEqual([]);
  });

  const good: PortraitSet = {
    pictures: [
      {
        file: 'portraits/a.jpg',
        width: 200,
        height: 300,
        faces: [
          {
            face: { x: 50, y: 40, w: 100, h: 120 },
            leftEye: { x: 60, y: 70, w: 30, h: 15 },
            rightEye: { x: 110, y: 70, w: 30, h: 15 },
            mouth: { x: 75, y: 130, w: 50, h: 20 },
          },
        ],
      },
    ],
  };
  const sizes = { 'portraits/a.jpg': { width: 200, height: 300 } };
  // Works on a deep copy: the cases share `good`, and a change to its nested boxes would carry
  // into the others.
  const edit = (f: (s: PortraitSet) => void): PortraitSet => {
    const s = structuredClone(good);
    f(s);
    return s;
  };

  it('finds nothing wrong with a consistent set', () => {
    expect(portraitProblems(good, ['portraits/a.jpg'], sizes)).toEqual([]);
  });

  // The face spans x 50 to 150 and y 40 to 160. Widened to 160 it ends at 210, past the 200 px
  // picture; a mouth at y 150 ends at 170, below the face; swapped eyes have centres 125 and 75.
  it.each([
    ['a file in the folder not listed', good, ['portraits/a.jpg', 'portraits/b.jpg'], sizes, 'portraits/b.jpg: not listed'],
    ['a listed file missing', good, ['portraits/a.jpg'], {}, 'portraits/a.jpg: missing'],
    ['a size typo', edit((s) => (s.pictures[0].width = 2000)), ['portraits/a.jpg'], sizes, 'listed as 2000×300, is 200×300'],
    ['a face past the right edge', edit((s) => (s.pictures[0].faces[0].face.w = 160)), ['portraits/a.jpg'], sizes, 'face outside the picture'],
    ['an eye outside the face', edit((s) => (s.pictures[0].faces[0].leftEye!.y = 20)), ['portraits/a.jpg'], sizes, 'leftEye outside the face'],
    ['a mouth below the chin', edit((s) => (s.pictures[0].faces[0].mouth.y = 150)), ['portraits/a.jpg'], sizes, 'mouth outside the face'],
    ['eyes swapped', edit((s) => {
      const f = s.pictures[0].faces[0];
      [f.leftEye, f.rightEye] = [f.rightEye, f.leftEye];
    }), ['portraits/a.jpg'], sizes, 'left eye not left of the right eye'],
    ['no eye at all', edit((s) => {
      s.pictures[0].faces[0].leftEye = null;
      s.pictures[0].faces[0].rightEye = null;
    }), ['portraits/a.jpg'], sizes, 'no eye'],
    ['a box with a zero width', edit((s) => (s.pictures[0].faces[0].mouth.w = 0)), ['portraits/a.jpg'], sizes, 'mouth box malformed'],
  ])('reports %s', (_what, set, files, sz, problem) => {
    expect(portraitProblems(set, files, sz).join('\n')).toContain(problem);
  });
});
