import { defineConfig } from "vitest/config";

// The desktop tests start a virtual display, a window manager and the real host: one file at a
// time, and time-outs that allow a cold WebKit start.
export default defineConfig({
  test: {
    include: ["tests/desktop/**/*.desktop.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 240_000,
  },
});
