/**
 * The Android WebView as the app's native adapters meet it, without a phone: a page gets Capacitor's real
 * native bridge (native-bridge.js of @capacitor/android, which the Android side injects at document start)
 * over a fake `window.androidBridge`. The fake records every call the bridge posts and answers it from a
 * table the test sets; the plugin headers (which plugin has which methods) are read from the plugins'
 * Android sources, as the native side builds them from the same annotations.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

const root = join(import.meta.dirname, '../..');
const capacitor = join(root, 'node_modules/@capacitor');

export interface PluginHeader {
  readonly name: string;
  readonly methods: { name: string; rtype: string }[];
}

/** One call the bridge posted to the native side. */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** The native side's answer to a call: its data, or the plugin's reject (message and code). */
export type NativeReply = { data: unknown } | { error: { message: string; code?: string } };

function sourcesUnder(directory: string): string[] {
  try {
    return readdirSync(directory, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(java|kt)$/.test(e.name))
      .map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

const RTYPES: Record<string, string> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: 'none' };
const METHOD = /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?\s*(?:@\w+\s*)*(?:public\s+void|fun)\s+(\w+)\s*\(/g;

function methodsOf(source: string): { name: string; rtype: string }[] {
  return [...source.matchAll(METHOD)].map((m) => ({ name: m[2], rtype: RTYPES[m[1] ?? 'RETURN_PROMISE'] }));
}

/** The headers of every Capacitor plugin in node_modules and of the app's own plugins in android/app. */
export function pluginHeaders(): PluginHeader[] {
  const base = methodsOf(readFileSync(join(capacitor, 'android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8'));
  const sources = [
    ...readdirSync(capacitor).flatMap((pkg) => sourcesUnder(join(capacitor, pkg, 'android/src/main'))),
    ...sourcesUnder(join(root, 'android/app/src/main/java')),
  ];
  const headers: PluginHeader[] = [];
  for (const file of sources) {
    const source = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (name) headers.push({ name, methods: [...base, ...methodsOf(source)] });
  }
  return headers;
}

/** The page-side fake, installed before the bridge. */
function installFake(headers: PluginHeader[]): void {
  type Reply = { data: unknown } | { error: { message: string; code?: string } };
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const calls: Call[] = [];
  const listeners: Call[] = [];
  const replies = new Map<string, Reply[]>();
  const deliver = (message: object) =>
    setTimeout(() => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: JSON.stringify(message) }), 0);
  const fake = {
    calls,
    /** Queues the answers of `plugin.method`, used one per call; the last one stays for the calls after. */
    reply(key: string, answers: Reply[]) {
      replies.set(key, [...answers]);
    },
    /** Raises `event` on every listener the page added for it. */
    emit(pluginId: string, eventName: string, data: unknown) {
      for (const call of listeners) {
        if (call.pluginId === pluginId && call.options.eventName === eventName) {
          deliver({ callbackId: call.callbackId, pluginId, methodName: 'addListener', success: true, data });
        }
      }
    },
    /** Forgets the calls and the answers so far (the page's listeners stay). */
    clear() {
      calls.length = 0;
      replies.clear();
    },
  };
  const w = window as unknown as Record<string, unknown>;
  w.nativeFake = fake;
  // What the Android side puts in front of the bridge: the globals, then (after the bridge) the headers.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call;
      if (!call.pluginId || call.pluginId === 'Console') return;
      calls.push(call);
      if (call.methodName === 'addListener') listeners.push(call);
      if (call.methodName === 'addListener' || call.methodName === 'removeListener') return;
      const key = `${call.pluginId}.${call.methodName}`;
      const queue = replies.get(key);
      const reply = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { data: {} };
      deliver('error' in reply ? { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: reply.error } : { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: reply.data });
    },
  };
  w.pendingHeaders = headers;
}

/**
 * Opens a blank page of the app's origin (its modules load from the development server) in which the
 * native bridge runs over the fake. Nothing of the app starts by itself.
 */
export async function openNativeHost(page: Page): Promise<void> {
  const bridge = readFileSync(join(capacitor, 'android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  await page.addInitScript(installFake, pluginHeaders());
  await page.addInitScript(`${bridge}\nwindow.Capacitor.PluginHeaders = window.pendingHeaders;`);
  await page.route('**/native-host', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><head><title>Zelvo Studio</title></head><body></body></html>' }));
  await page.goto('/native-host');
}

/** The calls posted so far (listener bookkeeping included), without their callback ids. */
export async function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() =>
    (window as unknown as { nativeFake: { calls: NativeCall[] } }).nativeFake.calls.map(({ pluginId, methodName, options }) => ({ pluginId, methodName, options })),
  );
}

export async function setReplies(page: Page, replies: Record<string, NativeReply[]>): Promise<void> {
  await page.evaluate((replies) => {
    const fake = (window as unknown as { nativeFake: { reply(key: string, answers: NativeReply[]): void; clear(): void } }).nativeFake;
    fake.clear();
    for (const [key, answers] of Object.entries(replies)) fake.reply(key, answers);
  }, replies);
}

export async function emitNative(page: Page, pluginId: string, eventName: string, data: unknown): Promise<void> {
  await page.evaluate(([pluginId, eventName, data]) => (window as unknown as { nativeFake: { emit(p: unknown, e: unknown, d: unknown): void } }).nativeFake.emit(pluginId, eventName, data), [pluginId, eventName, data] as const);
}
