/** The shared-element tag of the Discover grid picture at `index`; the preview card's picture carries it too. */
export const discoverTag = (index: number): string => `image_${index}`;
