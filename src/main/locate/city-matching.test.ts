/*
 * Checks how a position becomes a short ranked list of cities, from the distance formula and the
 * name stripping up to the function that chooses between them. Most cases pass a small fixture of
 * records straight to the matchers and compare names in order, since the ranking is the result
 * that matters. The cases for the asynchronous entry point serve the same fixture through a
 * stubbed fetch and a freshly imported module. A closing block repeats key cases on the full list
 * when a local copy of it exists.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cityIndexFixture } from "../../../tests/support/city-index-fixture.ts";
import { readCityList } from "../../../tools/city-index/csv.ts";
import { obtainCityList, pinnedCityList } from "../../../tools/city-index/source.ts";
import type { AdministrativeArea, City, PositionFix } from "../../shared/types.ts";
import { greatCircleKm, matchByRegion, nearestCities, stripRegionSuffix } from "./city-matching.ts";

const names = (cities: readonly City[]) => cities.map((city) => city.name);
/**
 * The coordinates default to 0, 0 because region matching reads just the area names; a case passes
 * real ones where they must be shown to be ignored.
 */
const ip = (adInfo: AdministrativeArea, lat = 0, lon = 0): PositionFix => ({ lat, lon, source: "TencentIP", adInfo });
const invalid = "系统返回了无效位置，请手动选择城市";

afterEach(() => vi.unstubAllGlobals());

describe("greatCircleKm", () => {
  // A quarter of a great circle on a sphere of radius 6371 km, half the diameter the formula uses:
  // about 10007.5 km.
  const quarter = (Math.PI / 2) * 6371;
  it.each<[string, [number, number], [number, number], number]>([
    ["the same point", [22.54, 114.05], [22.54, 114.05], 0],
    ["a quarter of the equator", [0, 0], [0, 90], quarter],
    ["equator to pole", [0, 0], [90, 0], quarter],
    ["antipodes", [0, 0], [0, 180], 2 * quarter],
    ["across the date line", [0, 179.5], [0, -179.5], (Math.PI / 180) * 6371],
  ])("%s", (_case, [latA, lonA], [latB, lonB], km) => {
    expect(greatCircleKm({ lat: latA, lon: lonA }, { lat: latB, lon: lonB })).toBeCloseTo(km, 6);
    // Swapping the points must not change the distance, also across the date line, where the raw
    // longitude difference is 359 degrees rather than 1.
    expect(greatCircleKm({ lat: latB, lon: lonB }, { lat: latA, lon: lonA })).toBeCloseTo(km, 6);
  });
});

describe("nearestCities", () => {
  // One degree of latitude is about 111.19 km here, so 1.62 degrees north of 喀什地区 is about 180.1
  // km and falls out, while 1.61 degrees is about 179.0 km and stays in.
  it.each<[string, [number, number], number | undefined, string[]]>([
    ["a position in 福田, nearest first across the border", [22.54, 114.05], undefined, ["福田", "深圳", "罗湖", "北区", "元朗"]],
    ["the same with a limit of 2", [22.54, 114.05], 2, ["福田", "深圳"]],
    ["a position in 北京", [39.9, 116.4], undefined, ["北京", "朝阳", "海淀", "通州", "顺义"]],
    ["a position with no record within 180 km", [30, 160], undefined, []],
    ["a position just beyond 180 km of 喀什地区 alone", [39.4677 + 1.62, 75.9891], undefined, []],
    ["a position just within it", [39.4677 + 1.61, 75.9891], undefined, ["喀什地区"]],
  ])("%s", (_case, [lat, lon], limit, expected) => {
    // An undefined limit takes the parameter's default of five.
    expect(names(nearestCities({ lat, lon }, cityIndexFixture, limit))).toEqual(expected);
  });

  it("keeps the index order for equal distances", () => {
    // 乙 lies 0.05 degrees west of the position and the other two 0.05 degrees east, so distance
    // cannot rank them and the input order has to survive the sort.
    const twins = ["甲", "乙", "丙"].map((name, at) => ({ ...cityIndexFixture[0], id: String(at), name, lat: 30, lon: 120 + (at === 1 ? 0 : 0.1) }));
    expect(names(nearestCities({ lat: 30, lon: 120.05 }, twins))).toEqual(["甲", "乙", "丙"]);
  });

  it.each<[string, unknown, unknown]>([
    ["a latitude as text", "22.54", 114.05],
    ["a longitude as text", 22.54, "114.05"],
    ["no latitude", undefined, 114.05],
    ["a latitude that is not a number", Number.NaN, 114.05],
    ["an infinite longitude", 22.54, Number.POSITIVE_INFINITY],
    ["a latitude beyond 90", 90.01, 0],
    ["a longitude beyond 180", 0, -180.01],
  ])("refuses %s", (_case, lat, lon) => {
    // The cast lets values of the wrong type reach the runtime check, which must throw before a
    // distance is computed; Number("22.54") would otherwise pass as a coordinate.
    expect(() => nearestCities({ lat, lon } as PositionFix, cityIndexFixture)).toThrow(invalid);
  });

  it("accepts the edges ±90 and ±180", () => {
    // An empty list rather than an exception shows that the limits are inclusive; no record lies
    // within 180 km of the pole.
    expect(nearestCities({ lat: -90, lon: 180 }, cityIndexFixture)).toEqual([]);
  });
});

describe("stripRegionSuffix", () => {
  // One suffix goes, the longest that fits: 市辖区 loses 区 and keeps 市辖, while 自治区 becomes empty
  // instead of 自治. Null and undefined count as empty text, which matchByRegion then treats as a
  // missing name.
  it.each<[unknown, string]>([
    ["广西壮族自治区", "广西"],
    ["宁夏回族自治区", "宁夏"],
    ["新疆维吾尔自治区", "新疆"],
    ["内蒙古自治区", "内蒙古"],
    ["香港特别行政区", "香港"],
    ["北京市", "北京"],
    ["广东省", "广东"],
    ["南山区", "南山"],
    ["市辖区", "市辖"],
    ["宜兰县", "宜兰"],
    ["深圳", "深圳"],
    ["区", ""],
    ["自治区", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j gives %j", (text, stripped) => {
    expect(stripRegionSuffix(text)).toBe(stripped);
  });
});

describe("matchByRegion", () => {
  // The city ranks 0, its district 1 and the rest 2, with index order inside a rank and five at
  // most. Names are stripped on both sides before comparing, so 喀什地区 still matches although both
  // shrink to 喀什地. The province is compared first, which keeps 北京's 朝阳 out of the 辽宁省 case.
  it.each<[string, PositionFix, string[]]>([
    ["广东省 / 深圳市 / 南山区: the city, its district, then the rest in index order", ip({ nation: "中国", province: "广东省", city: "深圳市", district: "南山区" }), ["深圳", "南山", "罗湖", "福田", "宝安"]],
    ["北京市 / 北京市 / 海淀区", ip({ nation: "中国", province: "北京市", city: "北京市", district: "海淀区" }), ["北京", "海淀", "朝阳", "顺义", "怀柔"]],
    ["a city name found in another province only", ip({ nation: "China", province: "辽宁省", city: "朝阳市" }), ["朝阳"]],
    ["a province with an ethnic suffix", ip({ nation: "中华人民共和国", province: "广西壮族自治区", city: "南宁市" }), ["南宁"]],
    ["Hong Kong, whose region is its city", ip({ nation: "中国", province: "香港特别行政区", city: "香港特别行政区" }), ["香港", "元朗", "北区"]],
    ["a prefecture that is a record itself", ip({ nation: "中国", province: "新疆维吾尔自治区", city: "喀什地区" }), ["喀什地区"]],
    ["a nation outside the three names", ip({ nation: "日本", province: "东京都", city: "东京" }), []],
    ["no nation", ip({ province: "广东省", city: "深圳市" }), []],
    ["an empty city", ip({ nation: "中国", province: "广东省", city: "" }), []],
    ["an empty province", ip({ nation: "中国", province: "", city: "深圳市" }), []],
    ["no area at all", { lat: 22.54, lon: 114.05, source: "TencentIP" }, []],
  ])("%s", (_case, fix, expected) => {
    expect(names(matchByRegion(fix, cityIndexFixture))).toEqual(expected);
  });
});

describe("citiesForFix", () => {
  async function withIndex() {
    const fetch = vi.fn(async () => new Response(JSON.stringify(cityIndexFixture)));
    vi.stubGlobal("fetch", fetch);
    // Resetting the modules also renews the index loader behind citiesForFix, so each case starts
    // without a held index and its count of requests begins at zero.
    vi.resetModules();
    return { ...(await import("./city-matching.ts")), fetch };
  }

  // The first two fixes carry an area in 北京 and coordinates in 福田, so the result reveals which of
  // the two was used: TencentIP goes by area, IPAddress by distance.
  it.each<[string, PositionFix, string[]]>([
    ["a TencentIP fix by its area although it carries coordinates", ip({ nation: "中国", province: "北京市", city: "北京市" }, 22.54, 114.05), ["北京", "海淀", "朝阳", "顺义", "怀柔"]],
    ["an IPAddress fix by distance", { lat: 22.54, lon: 114.05, source: "IPAddress", adInfo: { nation: "中国", province: "北京市", city: "北京市" } }, ["福田", "深圳", "罗湖", "北区", "元朗"]],
    ["a device fix by distance", { lat: 22.54, lon: 114.05, source: "WiFi" }, ["福田", "深圳", "罗湖", "北区", "元朗"]],
  ])("matches %s", async (_case, fix, expected) => {
    const { citiesForFix, fetch } = await withIndex();
    expect(names(await citiesForFix(fix))).toEqual(expected);
    expect(names(await citiesForFix(fix))).toEqual(expected);
    // The second lookup has to use the index held from the first.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("passes an invalid position on as a failure", async () => {
    const { citiesForFix } = await withIndex();
    // The range check throws inside an async function, so callers see a rejected promise and not a
    // synchronous exception.
    await expect(citiesForFix({ lat: Number.NaN, lon: 0 })).rejects.toThrow(invalid);
  });
});

describe.skipIf(!existsSync(pinnedCityList.localPath))("on the full index", async () => {
  // The file is checked again because the body of a skipped suite still runs to collect its cases;
  // without the check obtainCityList would be called even when the local file is absent.
  const { bytes } = existsSync(pinnedCityList.localPath) ? await obtainCityList() : { bytes: new Uint8Array() };
  const index = bytes.length > 0 ? readCityList(new TextDecoder().decode(bytes)).records : [];

  // The matchers are wrapped in functions so that they run inside their case and not while the
  // table is built. The expected names equal those from the fixture.
  it.each<[string, () => City[], string[]]>([
    ["IP area 广东省 / 深圳市 / 南山区", () => matchByRegion(ip({ nation: "中国", province: "广东省", city: "深圳市", district: "南山区" }), index), ["深圳", "南山", "罗湖", "福田", "宝安"]],
    ["IP area 北京市 / 北京市 / 海淀区", () => matchByRegion(ip({ nation: "中国", province: "北京市", city: "北京市", district: "海淀区" }), index), ["北京", "海淀", "朝阳", "顺义", "怀柔"]],
    ["device position 22.54, 114.05", () => nearestCities({ lat: 22.54, lon: 114.05 }, index), ["福田", "深圳", "罗湖", "北区", "元朗"]],
    ["a position in the open Pacific", () => nearestCities({ lat: 30, lon: 160 }, index), []],
  ])("%s", (_case, match, expected) => {
    expect(names(match())).toEqual(expected);
  });
});
