/*
 * Runs isNativeBridge on plain objects in place of the global scope, so no shell is needed. A
 * custom platform entry that is set decides alone, by its name; a null one falls through to the
 * bridges, so the last two cases differ although both have androidBridge.
 */
import { describe, expect, it } from 'vitest';
import { isNativeBridge } from './native_platform';

describe('isNativeBridge', () => {
  // As @capacitor/core decides it: a custom platform by its name, else the shell's bridge.
  it.each([
    ['a browser page', {}, false],
    ['the Android shell', { androidBridge: { postMessage() {} } }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, true],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web, over a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['an empty custom platform entry', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%s', (_what, scope, native) => {
    expect(isNativeBridge(scope)).toBe(native);
  });
});
