/*
 * Pins down the exact paths and failures of buildServicePath, after testing the two helpers its
 * weather paths rest on: coordinateValue reads and bounds a coordinate, formatTwoDecimals then
 * writes it. Failures go through failureOf, which hands back the caught error so that message and
 * code can both be checked.
 */
import { describe, expect, it } from "vitest";
import { buildServicePath, coordinateValue, formatTwoDecimals } from "./service-path.ts";
import { ServiceError } from "./service-error.ts";

/**
 * The last throw stands outside the try; inside, it would be caught and judged as if the code
 * under test had failed.
 */
function failureOf(run: () => unknown): ServiceError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return error as ServiceError;
  }
  throw new Error("expected a failure");
}

describe("formatTwoDecimals", () => {
  // 0.125 is exact in binary, so its 12.5 hundredths are a true tie and go up to 13. A result of
  // zero hundredths drops the sign, as -0.001 shows. 5e-324 exercises the subnormal exponent, and
  // 1e21 the left shift for values without a binary fraction.
  it.each([
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [0.375, "0.38"],
    [2.675, "2.67"], // really 2.67499…
    [1.005, "1.00"], // really 1.00499…
    [1.015, "1.01"], // really 1.01499…
    [0.045, "0.04"], // really 0.04499…
    [39.9, "39.90"],
    [116.41, "116.41"],
    [22.555, "22.55"], // really 22.55499…
    [180, "180.00"],
    [-90, "-90.00"],
    [0, "0.00"],
    [-0, "0.00"],
    [-0.001, "0.00"],
    [-0.005, "-0.01"], // really -0.005000000000000000104…
    [0.995, "0.99"], // really 0.99499…
    [9.995, "9.99"], // really 9.99499…
    [99.995, "100.00"], // really 99.99500000000000454…
    [5e-324, "0.00"],
    [1e21, "1000000000000000000000.00"],
  ])("%s → %s", (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });
});

describe("coordinateValue", () => {
  // The limit itself is allowed: 90 passes, 90.0001 does not. Number() would read true as 1 and
  // [39.9] as 39.9, hence the check of the type beforehand.
  it.each([
    [39.9, 90, 39.9],
    ["39.9", 90, 39.9],
    [" -12.5 ", 90, -12.5],
    [90, 90, 90],
    [-180, 180, -180],
    [90.0001, 90, null],
    [181, 180, null],
    ["", 90, null],
    ["   ", 90, null],
    ["abc", 90, null],
    [Number.NaN, 90, null],
    [Number.POSITIVE_INFINITY, 180, null],
    ["Infinity", 180, null],
    [null, 90, null],
    [undefined, 90, null],
    [true, 90, null],
    [[39.9], 90, null],
  ])("%j within ±%s → %s", (value, limit, expected) => {
    expect(coordinateValue(value, limit)).toBe(expected);
  });
});

describe("buildServicePath", () => {
  // An unknown language such as "fr" falls back to "zh". Encoding keeps "&" and "#" inside the
  // location, so typed text cannot add a field or cut the query short.
  it.each([
    ["daily", { lat: 39.9, lon: 116.41 }, "/weather/v1/daily/39.90/116.41?lang=zh&localTime=true&days=7"],
    ["current", { lat: 22.55, lon: 114.06 }, "/weather/v1/current/22.55/114.06?lang=zh&localTime=true"],
    ["hourly", { lat: "39.9", lon: "116.41" }, "/weather/v1/hourly/39.90/116.41?lang=zh&localTime=true&hours=24"],
    ["current", { lat: -0.125, lon: 0.125 }, "/weather/v1/current/-0.13/0.13?lang=zh&localTime=true"],
    ["current", { lat: -0, lon: -180 }, "/weather/v1/current/0.00/-180.00?lang=zh&localTime=true"],
    ["lookup", { query: "  杭州  ", lang: "en" }, "/geo/v2/city/lookup?location=%E6%9D%AD%E5%B7%9E&lang=en&number=12"],
    ["lookup", { query: "hang zhou", lang: "fr" }, "/geo/v2/city/lookup?location=hang+zhou&lang=zh&number=12"],
    ["lookup", { query: "a&lang=en#x", lang: "zh-hant" }, "/geo/v2/city/lookup?location=a%26lang%3Den%23x&lang=zh-hant&number=12"],
    ["lookup", { query: "x".repeat(80) }, `/geo/v2/city/lookup?location=${"x".repeat(80)}&lang=zh&number=12`],
    ["lookup", { query: "北".repeat(80), lang: "ja" }, `/geo/v2/city/lookup?location=${"%E5%8C%97".repeat(80)}&lang=ja&number=12`],
  ])("%s %j → %s", (kind, params, path) => {
    expect(buildServicePath(kind, params)).toBe(path);
  });

  // The kind is judged before the coordinates, so an empty kind without any reports the kind.
  it.each([
    ["lookup", {}, "请输入城市名称"],
    ["lookup", { query: " \t\u3000 " }, "请输入城市名称"],
    ["lookup", { query: "x".repeat(81) }, "请输入城市名称"],
    ["lookup", { query: "😀".repeat(41) }, "请输入城市名称"], // 82 UTF-16 code units
    ["weekly", { lat: 39.9, lon: 116.41 }, "未知天气请求"],
    ["", {}, "未知天气请求"],
    ["current", { lat: 91, lon: 116.41 }, "城市坐标无效"],
    ["current", { lat: "", lon: 116.41 }, "城市坐标无效"],
    ["daily", { lat: 39.9, lon: 180.5 }, "城市坐标无效"],
    ["daily", { lat: 39.9 }, "城市坐标无效"],
    ["hourly", { lat: null, lon: 116.41 }, "城市坐标无效"],
    ["hourly", { lat: "39.9°", lon: 116.41 }, "城市坐标无效"],
    ["current", {}, "城市坐标无效"],
  ])("%s %j fails with %s and no code", (kind, params, message) => {
    const failure = failureOf(() => buildServicePath(kind, params));
    expect(failure.message).toBe(message);
    expect(failure.code).toBeUndefined();
  });

  // Without the default, reading query from undefined would raise a TypeError, which failureOf
  // refuses.
  it("defaults its parameters to an empty record", () => {
    expect(failureOf(() => buildServicePath("lookup")).message).toBe("请输入城市名称");
  });
});
