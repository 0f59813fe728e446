import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { requireChromium } from "./tests/support/chromium.ts";

// A port the system has free at this moment, asked of a short-lived child because the config
// is read synchronously.
function freePort(): number {
  const script = "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
}

// Chosen once by the runner; its workers read the config again and inherit the choice.
process.env.E2E_PORT ||= String(freePort());
const port = Number(process.env.E2E_PORT);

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
    // Whatever already answers on the port may be another program or an older build; the tests
    // run only against the server they start.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
