/**
 * The generation upload, written by hand: a browser's FormData capitalises part headers and picks its own
 * boundary, while the service's format wants lower-case part header names and this fixed part order.
 */

export interface MultipartBody {
  readonly contentType: string;
  readonly body: Uint8Array;
}

const CRLF = '\r\n';

export function newBoundary(random: () => number = Math.random): string {
  let digits = '';
  for (let i = 0; i < 10; i++) digits += Math.floor(random() * 10);
  return `--zelvo-boundary-${digits}`;
}

/** A text part "data" with the request description, then the file part "img" holding the photo. */
export function buildGenerationBody(dataText: string, photo: Uint8Array, boundary: string): MultipartBody {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}${CRLF}` +
      `content-disposition: form-data; name="data"${CRLF}${CRLF}` +
      `${dataText}${CRLF}` +
      `--${boundary}${CRLF}` +
      `content-disposition: form-data; name="img"; filename="image.png"${CRLF}` +
      `content-type: application/octet-stream${CRLF}${CRLF}`,
  );
  const tail = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  const body = new Uint8Array(head.byteLength + photo.byteLength + tail.byteLength);
  body.set(head, 0);
  body.set(photo, head.byteLength);
  body.set(tail, head.byteLength + photo.byteLength);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
