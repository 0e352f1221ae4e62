import type { APIRequestContext } from '@playwright/test';

/** The generation service the browser tests run against (started by the Playwright config). */
export const serviceUrl = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 8790}`;

export type Knobs = Partial<{
  delayMs: number;
  img2imgStatus: number;
  resultStatus: number;
  malformedImg2Img: 'wrong-types' | 'not-json' | 'missing-keys';
  neverReady: boolean;
  readyAfterPolls: number;
  pendingWithoutContentType: boolean;
  dropConnection: 'img2img' | 'result' | null;
  /** This many picture replies carry 5,000 random bytes as 200 image/jpeg. */
  garbagePictures: number;
  /** This many picture replies break off after half of their body. */
  cutPictures: number;
}>;

/** Sets the service's test knobs for the following requests. */
export async function setKnobs(request: APIRequestContext, knobs: Knobs): Promise<void> {
  const reply = await request.put(`${serviceUrl}/__test/knobs`, { data: knobs });
  if (!reply.ok()) throw new Error(`Setting knobs failed: ${reply.status()}`);
}

export async function resetKnobs(request: APIRequestContext): Promise<void> {
  await request.delete(`${serviceUrl}/__test/knobs`);
}
