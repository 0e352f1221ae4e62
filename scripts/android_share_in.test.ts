import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHARED_PHOTO_EVENT } from '../src/platform/channel/native';

const android = join(import.meta.dirname, '../android/app/src/main');

/**
 * "Share → Zelvo Studio" cannot be built here (no Android SDK): what the TypeScript side relies on is read
 * from the committed sources, where a mismatch would only show on a phone.
 */
describe('the Android package as a share target', () => {
  it("lists the main activity for ACTION_SEND of any image, besides the launcher's", async () => {
    const manifest = await readFile(join(android, 'AndroidManifest.xml'), 'utf8');
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1].replace(/<!--[\s\S]*?-->/g, ''));
    const send = filters.filter((f) => f.includes('android.intent.action.SEND"'));
    expect(send).toHaveLength(1);
    expect(send[0]).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect([...send[0].matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1])).toEqual(['image/*']);
    expect(filters.some((f) => f.includes('android.intent.category.LAUNCHER'))).toBe(true);
    // A share to the running app must reach the same activity as a new intent, not start a second one.
    expect(activity).toMatch(/android:launchMode="single(Task|Top)"/);
  });

  it('the channel plugin takes shares at start and on new intents, under the names the web side uses', async () => {
    const plugin = await readFile(join(android, 'java/studio/zelvo/app/ZelvoChannelPlugin.kt'), 'utf8');
    expect(plugin).toMatch(/@PluginMethod\s+fun takeSharedPhoto\(call: PluginCall\)/);
    // The bridge hands the start intent to the plugins through the same call as every later one.
    expect(plugin).toMatch(/override fun handleOnNewIntent\(intent: Intent\)/);
    expect(plugin).toContain(`const val SHARED_PHOTO = "${SHARED_PHOTO_EVENT}"`);
    expect(plugin).toMatch(/notifyListeners\(SHARED_PHOTO,/);
    for (const key of ['path', 'name', 'type']) expect(plugin).toContain(`.put("${key}", `);
  });
});
