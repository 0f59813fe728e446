/*
 * Runs tables of request paths and addresses through the page mapping, pinning which paths resolve
 * inside the built folder and which are refused.
 */
import { describe, expect, it } from "vitest";
import { builtFileFor, isOwnPage } from "./page-path.ts";

describe("pages from the built folder", () => {
  it.each([
    ["/index.html", "/app/dist/index.html"],
    ["/", "/app/dist/index.html"],
    ["/assets/%E5%A4%9A%E4%BA%91_%E6%97%A5.png", "/app/dist/assets/多云_日.png"],
    ["/static//./pet.js", "/app/dist/static/pet.js"],
    ["/../etc/passwd", null],
    ["/assets/%2E%2E/%2e%2e/secret", null],
    ["/assets/..%2F..%2Fsecret", null],
    ["/assets/%5C..%5Csecret", null],
    ["/a%00.png", null],
    ["/%E5%A4", null],
  ])("maps %s to %s", (path, file) => {
    // The root is given with a trailing slash, which builtFileFor strips before joining.
    expect(builtFileFor("/app/dist/", path)).toBe(file);
  });

  // The host apple begins with app, so the prefix test needs the slash after the host.
  it.each([
    ["lumi-app://app/pet.html", true],
    ["lumi-app://apple/index.html", false],
    ["https://www.qweather.com/", false],
    ["file:///etc/passwd", false],
  ])("%s is an own page: %s", (address, own) => {
    expect(isOwnPage(address)).toBe(own);
  });
});
