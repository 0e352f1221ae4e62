/**
 * The service worker's part of the web app's share target. The browser sends a shared file as a form POST
 * to the manifest's `share_target.action`; the worker keeps the file in the Cache API (the worker's own
 * context has no other store the page also reads) and sends the browser on (303) to the app with the
 * marker naming the kept file, which the app takes on start (web.ts).
 *
 * The generated service worker is written by its builder, which copies these two functions' source text
 * into the worker: each names nothing outside its own body (no import, no module constant), so their
 * names and paths are spelled out here and checked against types.ts by the tests.
 */

/** The route's match: a POST to the share target's action, on the app's own origin. */
export function isShareTargetRequest({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  return sameOrigin && url.pathname.endsWith('/share-in');
}

/**
 * The route's answer: keeps the form's file (field "photo") under a fresh id and redirects to the app with
 * `?shared=<id>`. A form without a file opens the app as it is; a file that cannot be kept (no room) opens
 * it with an empty marker, so the app can say that the share was lost. Never rejects.
 */
export async function receiveSharedFile({ request }: { request: Request }): Promise<Response> {
  // The action sits at the top of the app's scope: the app is the folder it is in.
  const app = new URL('./', request.url);
  let file: File | null = null;
  try {
    const entry = (await request.formData()).get('photo');
    if (entry !== null && typeof entry !== 'string') file = entry;
  } catch {
    // Not a form the share target sends: the app opens as it is.
  }
  if (file) {
    const id = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
    try {
      const cache = await caches.open('zelvo-share-in');
      const headers = { 'content-type': file.type || 'application/octet-stream', 'x-shared-name': encodeURIComponent(file.name) };
      await cache.put(new URL(`share-in/${encodeURIComponent(id)}`, app).href, new Response(file, { headers }));
      app.searchParams.set('shared', id);
    } catch {
      app.searchParams.set('shared', '');
    }
  }
  return Response.redirect(app.href, 303);
}
