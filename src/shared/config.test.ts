/*
 * Replaces package.json with a mock holding version 9.8.7 and checks that appVersion repeats it.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("../../package.json", () => ({ version: "9.8.7", default: { version: "9.8.7" } }));

describe("appVersion", () => {
  it("is the version package.json names", async () => {
    const { appVersion } = await import("./config.ts");
    expect(appVersion).toBe("9.8.7");
  });
});
