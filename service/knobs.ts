// Test knobs: deliberate misbehaviour of the generation service, so the app's handling
// of slow, failing and odd replies can be exercised. All off by default. What they are and how
// they are read; routes/test_control.ts applies them.

export type MalformedImg2Img = 'wrong-types' | 'not-json' | 'missing-keys';
export type DropTarget = 'img2img' | 'result';

export interface Knobs {
  /** Extra delay (ms) before answering img2img and result requests. */
  delayMs: number;
  /** Answer img2img with this status instead of the normal reply. */
  img2imgStatus: number | null;
  /** Answer result requests with this status instead of the normal reply. */
  resultStatus: number | null;
  /** Answer img2img with 200 and a body that is not the expected object. */
  malformedImg2Img: MalformedImg2Img | null;
  /** Jobs never become ready: result keeps answering the pending JSON. */
  neverReady: boolean;
  /** The picture is not delivered before this many pending replies for the job. */
  readyAfterPolls: number;
  /** Pending replies carry no content-type header at all. */
  pendingWithoutContentType: boolean;
  /** Destroy the socket of this kind of request without replying. */
  dropConnection: DropTarget | null;
  /** This many picture replies (counted down) carry 5,000 random bytes as 200 image/jpeg instead. */
  garbagePictures: number;
  /** This many picture replies (counted down) break off after half of their body. */
  cutPictures: number;
}

export const DEFAULT_KNOBS: Readonly<Knobs> = Object.freeze({
  delayMs: 0,
  img2imgStatus: null,
  resultStatus: null,
  malformedImg2Img: null,
  neverReady: false,
  readyAfterPolls: 0,
  pendingWithoutContentType: false,
  dropConnection: null,
  garbagePictures: 0,
  cutPictures: 0,
});

const MALFORMED: readonly MalformedImg2Img[] = ['wrong-types', 'not-json', 'missing-keys'];
const DROPS: readonly DropTarget[] = ['img2img', 'result'];

export class KnobError extends Error {}

function status(name: string, value: unknown): number | null {
  if (value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 200 || (value as number) > 599) {
    throw new KnobError(`${name} must be an HTTP status 200..599 or null`);
  }
  return value as number;
}

function count(name: string, value: unknown, max: number): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new KnobError(`${name} must be an integer 0..${max}`);
  }
  return value as number;
}

function flag(name: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new KnobError(`${name} must be true or false`);
  return value;
}

function oneOf<T extends string>(name: string, value: unknown, options: readonly T[]): T | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !options.includes(value as T)) {
    throw new KnobError(`${name} must be one of ${options.join(', ')} or null`);
  }
  return value as T;
}

/** Validates a partial knob object (the JSON body of PUT /__test/knobs). */
export function parseKnobs(input: unknown): Partial<Knobs> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new KnobError('knobs must be a JSON object');
  const out: Partial<Knobs> = {};
  for (const [key, value] of Object.entries(input)) {
    switch (key) {
      case 'delayMs': out.delayMs = count(key, value, 600_000); break;
      case 'img2imgStatus': out.img2imgStatus = status(key, value); break;
      case 'resultStatus': out.resultStatus = status(key, value); break;
      case 'malformedImg2Img': out.malformedImg2Img = oneOf(key, value, MALFORMED); break;
      case 'neverReady': out.neverReady = flag(key, value); break;
      case 'readyAfterPolls': out.readyAfterPolls = count(key, value, 10_000); break;
      case 'pendingWithoutContentType': out.pendingWithoutContentType = flag(key, value); break;
      case 'dropConnection': out.dropConnection = oneOf(key, value, DROPS); break;
      case 'garbagePictures': out.garbagePictures = count(key, value, 10_000); break;
      case 'cutPictures': out.cutPictures = count(key, value, 10_000); break;
      default: throw new KnobError(`unknown knob: ${key}`);
    }
  }
  return out;
}

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['0', 'false', 'no', 'off']);

/** Environment variable → knob. Unset or empty variables leave the knob alone. */
export const KNOB_ENV: Readonly<Record<string, keyof Knobs>> = {
  SERVICE_DELAY_MS: 'delayMs',
  SERVICE_IMG2IMG_STATUS: 'img2imgStatus',
  SERVICE_RESULT_STATUS: 'resultStatus',
  SERVICE_MALFORMED_IMG2IMG: 'malformedImg2Img',
  SERVICE_NEVER_READY: 'neverReady',
  SERVICE_READY_AFTER_POLLS: 'readyAfterPolls',
  SERVICE_PENDING_WITHOUT_CONTENT_TYPE: 'pendingWithoutContentType',
  SERVICE_DROP_CONNECTION: 'dropConnection',
  SERVICE_GARBAGE_PICTURES: 'garbagePictures',
  SERVICE_CUT_PICTURES: 'cutPictures',
};

/** Reads the knob environment variables; throws KnobError on a value that makes no sense. */
export function knobsFromEnv(env: NodeJS.ProcessEnv): Partial<Knobs> {
  const raw: Record<string, unknown> = {};
  for (const [variable, knob] of Object.entries(KNOB_ENV)) {
    const text = env[variable]?.trim();
    if (!text) continue;
    const lower = text.toLowerCase();
    switch (typeof DEFAULT_KNOBS[knob]) {
      case 'boolean':
        if (!TRUE.has(lower) && !FALSE.has(lower)) throw new KnobError(`${variable} must be 1/0 or true/false`);
        raw[knob] = TRUE.has(lower);
        break;
      case 'number':
        raw[knob] = Number(text);
        break;
      default: // nullable: a status number or a variant name
        raw[knob] = knob.endsWith('Status') ? Number(text) : lower;
    }
  }
  try {
    return parseKnobs(raw);
  } catch (error) {
    const knob = Object.keys(raw).find((k) => (error as Error).message.startsWith(k));
    const variable = Object.entries(KNOB_ENV).find(([, k]) => k === knob)?.[0];
    throw new KnobError(variable ? `${variable}: ${(error as Error).message}` : (error as Error).message);
  }
}

export type PictureFault = 'garbage' | 'cut';

/** How the picture reply about to go out is spoilt, counting it against its knob; null for none. */
export function takePictureFault(knobs: Knobs): PictureFault | null {
  if (knobs.garbagePictures > 0) {
    knobs.garbagePictures--;
    return 'garbage';
  }
  if (knobs.cutPictures > 0) {
    knobs.cutPictures--;
    return 'cut';
  }
  return null;
}

