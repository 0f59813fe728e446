import { defineConfig } from "@playwright/test";
import { requireChromium } from "./tests/support/chromium.ts";

const port = Number(process.env.E2E_PORT ?? 4199);

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "line" : "list",
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    // The built pages register an offline worker; a test that wants it asks for it (web-app.e2e.ts),
    // so every other test sees the network and its routes exactly as it sets them.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: requireChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
