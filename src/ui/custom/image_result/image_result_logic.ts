/** The generation screen's wipe decisions, apart from the view. */

export interface GenerationWipeMemory<B> {
  /** The last result bytes shown, kept while the photo stays the same. */
  readonly keptBytes: B | undefined;
  /** The photo path last seen. */
  readonly photoPath: string;
}

export interface GenerationWipeInputs<B> {
  readonly resultBytes: B | undefined;
  readonly imagePath: string;
  readonly isGenerating: boolean;
}

/** On each rebuild: which way the wipe runs ('forward' reveals the result) and what is remembered. */
export function generationWipeStep<B>(memory: GenerationWipeMemory<B>, inputs: GenerationWipeInputs<B>): { run: 'forward' | 'reverse'; memory: GenerationWipeMemory<B> } {
  if (inputs.isGenerating) return { run: 'reverse', memory };
  if (inputs.resultBytes === undefined) {
    if (inputs.imagePath !== memory.photoPath) return { run: 'reverse', memory: { keptBytes: undefined, photoPath: inputs.imagePath } };
    return { run: 'reverse', memory };
  }
  return { run: 'forward', memory: { ...memory, keptBytes: inputs.resultBytes } };
}

/** Picture A: the result bytes, else the kept bytes, else the original photo file. */
export function generationPictureA<B>(resultBytes: B | undefined, keptBytes: B | undefined, imagePath: string): { bytes: B } | { path: string } {
  if (resultBytes !== undefined) return { bytes: resultBytes };
  if (keptBytes !== undefined) return { bytes: keptBytes };
  return { path: imagePath };
}

/** The long-press hint shows while not dismissed, not generating and with a result. */
export function showsHint(hint: boolean, isGenerating: boolean, hasResult: boolean): boolean {
  return hint && !isGenerating && hasResult;
}

/** The result screen's picture box: which of the two layers is visible. */
export function resultLayers(isOriginal: boolean, isModified: boolean, hasTexture: boolean): { original: boolean; preview: boolean; stored: boolean } {
  if (isOriginal) return { original: true, preview: false, stored: false };
  return { original: false, preview: hasTexture && isModified, stored: !isModified };
}
