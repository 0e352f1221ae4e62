import { defineConfig, devices } from '@playwright/test';

// Browser tests run against their own app and service ports, so a running `npm start` is left alone.
const appPort = Number(process.env.E2E_APP_PORT ?? 5174);
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8790);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const e2eServiceUrl = `http://127.0.0.1:${servicePort}`;

const pixel = {
  ...devices['Pixel 7'],
  launchOptions: { executablePath: chromium, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
};

// The main flow at other screen sizes, light and dark: only the viewport suite runs there. From 800 × 600 up the
// app is the desktop column (412 wide, up to 915 high), which the tablets check in both orientations.
const screenSizes = [
  { name: 'phone-small', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: 'phone-360', viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
  { name: 'reference', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 },
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 },
] as const;

const screenSizeProjects = screenSizes.flatMap(({ name, viewport, deviceScaleFactor }) =>
  (['light', 'dark'] as const).map((colorScheme) => ({
    name: `${name}-${colorScheme}`,
    testMatch: '**/viewports.e2e.ts',
    grep: /@viewport/,
    use: { ...pixel, viewport, screen: viewport, deviceScaleFactor, colorScheme },
  })),
);

// The same suite at 200 % text size (the browser's font-size setting; Android's font scale does the same to every
// size in the app): on a small phone in light and on the reference phone in dark.
const largeTextProjects = (
  [
    { name: 'text200-phone-360-light', viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, colorScheme: 'light' },
    { name: 'text200-reference-dark', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, colorScheme: 'dark' },
  ] as const
).map(({ name, viewport, deviceScaleFactor, colorScheme }) => ({
  name,
  testMatch: '**/viewports.e2e.ts',
  grep: /@viewport/,
  metadata: { textScale: 2 },
  use: { ...pixel, viewport, screen: viewport, deviceScaleFactor, colorScheme },
}));

// Canvases composited on the GPU, as a phone's browser does: Chromium's GPU paths on (ANGLE on SwiftShader) at
// 360 × 800 @2, where the generation screen once showed a flat box. Its tests (tag @gpu) run only here; they
// generate, so the knob tests wait for them.
const gpuCanvasProject = {
  name: 'gpu-canvas',
  testMatch: '**/gpu_canvas.e2e.ts',
  grep: /@gpu/,
  use: {
    ...pixel,
    viewport: { width: 360, height: 800 },
    screen: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    launchOptions: { ...pixel.launchOptions, args: [...pixel.launchOptions.args, '--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=swiftshader'] },
  },
};

/** The browser tests that set the generation service's test knobs or read its request counts. */
const KNOB_FILES = ['**/generate.e2e.ts', '**/generation.e2e.ts', '**/pending_generation.e2e.ts', '**/result.e2e.ts', '**/service_client.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Runs on other ports (other developers' at the same time) keep their own artefacts.
  outputDir: `test-results/e2e-${appPort}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'light', use: { ...pixel, colorScheme: 'light' }, grepInvert: /@service|@gpu/ },
    { name: 'dark', use: { ...pixel, colorScheme: 'dark' }, grepInvert: /@service|@gpu/ },
    // Tests tagged @service drive the one generation service: one worker, one at a time.
    { name: 'service', use: { ...pixel, colorScheme: 'light' }, grep: /@service/, testIgnore: KNOB_FILES, workers: 1 },
    ...screenSizeProjects,
    ...largeTextProjects,
    gpuCanvasProject,
    // Last and alone: these set the one service's knobs and count its requests, which any generation running
    // beside them (a viewport flow, say) would answer or add to.
    { name: 'service-knobs', use: { ...pixel, colorScheme: 'light' }, testMatch: KNOB_FILES, grep: /@service/, workers: 1, dependencies: ['light', 'dark', 'service', ...[...screenSizeProjects, ...largeTextProjects, gpuCanvasProject].map((p) => p.name)] },
  ],
  webServer: [
    {
      command: `npx tsx service/main.ts`,
      url: `${e2eServiceUrl}/healthz`,
      env: { SERVICE_PORT: String(servicePort), SERVICE_TEST_CONTROL: '1' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --port ${appPort}`,
      url: `http://127.0.0.1:${appPort}`,
      env: {
        APP_PORT: String(appPort),
        VITE_DISCOVERY_URL: `${e2eServiceUrl}/endpoint/zelvo`,
        VITE_SERVICE_SCHEME: 'http',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
