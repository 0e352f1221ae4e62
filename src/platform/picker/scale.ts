/** The size a `width` × `height` picture is drawn at to fit within `maxWidth` × `maxHeight`, keeping its aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/jpeg': 'jpg' };

/** The encoding of a scaled copy: PNG and WebP stay as they are (they may be transparent), anything else becomes JPEG. */
export function scaledType(type: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

/** The file-name extension for a picture of MIME `type`, or of file `name` when the type says nothing. */
export function extensionFor(type: string, name: string): string {
  const known = EXTENSIONS[type];
  if (known) return known;
  const match = /\.([a-z0-9]{1,5})$/i.exec(name);
  return match ? match[1].toLowerCase() : 'jpg';
}
