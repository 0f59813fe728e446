import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// DOM modules opt into happy-dom with a `// @vitest-environment happy-dom` first line.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tests/**/*.test.ts", "proxy/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "desktop/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    // Processed by Vite rather than loaded natively, so vi.resetModules() re-runs the bridge
    // set-up against whichever native double a test installed.
    server: { deps: { inline: ["@capacitor/core", "@capacitor/geolocation"] } },
  },
  resolve: {
    // The plugin's package names only a CommonJS main for Node, which would load a second,
    // never-reset copy of @capacitor/core; its ES entry shares the inlined one.
    alias: [{ find: /^@capacitor\/geolocation$/, replacement: resolve(import.meta.dirname, "node_modules/@capacitor/geolocation/dist/esm/index.js") }],
  },
});
