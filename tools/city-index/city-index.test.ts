/*
 * Drives the city list through parsing, digest check and file writing, with a local fake server
 * standing in for the provider. The server answers with whatever `served` holds when a request
 * arrives, so a test that downloads sets it first. Sources made here pin the digest of the small
 * fixture, which makes any altered copy fail the check. Output goes to temporary directories that
 * are removed after the last test. The closing suite reads the real pinned list instead and is
 * skipped where no local copy exists.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeServer, type FakeServer } from "../../tests/support/fake-http.ts";
import { parseCsv, readCityList } from "./csv.ts";
import { buildTime, createCityIndexGenerator, metadataNote } from "./index.ts";
import { obtainCityList, pinnedCityList, sha256Of, type CityListSource } from "./source.ts";

/**
 * readCityList finds columns by these names, not by position, and reads nine of them: the eight
 * behind the index keys and ISO_3166_1. The English names and AD_code are ignored.
 */
const header = "Location_ID,Location_Name_EN,Location_Name_ZH,ISO_3166_1,Country_Region_EN,Country_Region_ZH,Adm1_Name_EN,Adm1_Name_ZH,Adm2_Name_EN,Adm2_Name_ZH,Timezone,Latitude,Longitude,AD_code";
/**
 * The Taiwan rows hold commas inside quotes, so splitting on bare commas would shift their later
 * columns. F69B is the one id here that is not nine digits, which exercises the second half of the
 * sort.
 */
const rows = {
  taoyuan: 'F69B,Xinwu District,新屋区,TW,"Taiwan, Province of China",中国台湾省,"Taiwan, Province of China",台湾省,Taoyuan,桃园市,Asia/Taipei,24.9710,121.1040,710000',
  taipei: '101340101,Taipei,台北,TW,"Taiwan, Province of China",中国台湾省,"Taiwan, Province of China",台湾省,Taipei,台北市,Asia/Taipei,25.0375,121.5637,710000',
  hongKong: "101320101,Hong Kong,香港,HK,Hong Kong SAR,香港特别行政区,Hong Kong SAR,香港特别行政区,Hong Kong SAR,香港特别行政区,Asia/Hong_Kong,22.3070,114.1770,810000",
  haidian: "101010200,Haidian,海淀,CN,China,中国,Beijing,北京市,Beijing,北京市,Asia/Shanghai,39.9561,116.3103,110108",
  beijing: "101010100,Beijing,北京,CN,China,中国,Beijing,北京市,Beijing,北京市,Asia/Shanghai,39.9050,116.4053,110000",
};
const listText = (records: string[], top = "China-City-List v202506200,,,,,,,,,,,,,") => [top, header, ...records].join("\r\n") + "\r\n";
// Deliberately out of order: the index must come out mainland first, 9-digit ids ascending.
const fixture = listText([rows.taoyuan, rows.taipei, rows.hongKong, rows.haidian, rows.beijing]);
/**
 * The digest is taken over UTF-8 bytes, so the pinned value matches only if the server and the
 * local copy deliver exactly this encoding of the fixture.
 */
const fixtureBytes = new TextEncoder().encode(fixture);

const directories: string[] = [];
const freshDirectory = () => {
  const directory = mkdtempSync(join(tmpdir(), "lumi-city-index-"));
  directories.push(directory);
  return directory;
};

let server: FakeServer;
/**
 * The server's callback reads this variable on each request, so assigning a new object changes the
 * next answer without a restart.
 */
let served: { status: number; text: string } = { status: 200, text: fixture };
beforeAll(async () => {
  server = await startFakeServer(() => ({ kind: "body", status: served.status, text: served.text }));
});
afterAll(async () => {
  await server.close();
  directories.forEach((directory) => rmSync(directory, { recursive: true, force: true }));
});

describe("parseCsv", () => {
  it.each<[string, string, string[][]]>([
    ["CRLF lines", "a,b\r\nc,d\r\n", [["a", "b"], ["c", "d"]]],
    ["LF lines without a final break", "a,b\nc,d", [["a", "b"], ["c", "d"]]],
    ["a quoted comma", '1,"Taiwan, Province of China",x', [["1", "Taiwan, Province of China", "x"]]],
    ["a doubled quote", '"say ""hi""",2', [['say "hi"', "2"]]],
    ["empty fields", "a,,\r\n", [["a", "", ""]]],
  ])("reads %s", (_case, text, expected) => {
    expect(parseCsv(text)).toEqual(expected);
  });

  // The quote opens before b and the text ends while it is still open; the line break is taken as
  // part of the field, not as the end of a row.
  it("refuses an unclosed quote", () => {
    expect(() => parseCsv('a,"b\r\n')).toThrow(/not closed/);
  });
});

describe("readCityList", () => {
  it("maps the columns to the eight index keys and orders mainland, Hong Kong, Macau, Taiwan with 9-digit ids first", () => {
    const { version, records } = readCityList(fixture);
    expect(version).toBe("China-City-List v202506200");
    // Regions rank CN 0, HK 1, MO 2, TW 3. Beijing and Haidian tie on 0 and sort by id; F69B
    // precedes Taipei in the fixture but falls behind it because nine-digit ids go first.
    expect(records.map((record) => record.id)).toEqual(["101010100", "101010200", "101320101", "101340101", "F69B"]);
    // Coordinates become numbers, so the text 39.9050 is expected as 39.905.
    expect(records[0]).toEqual({ id: "101010100", name: "北京", adm1: "北京市", adm2: "北京市", country: "中国", tz: "Asia/Shanghai", lat: 39.905, lon: 116.4053 });
    expect(records[4]).toMatchObject({ name: "新屋区", adm1: "台湾省", adm2: "桃园市", country: "中国台湾省", tz: "Asia/Taipei" });
  });

  // Each case breaks one thing in an otherwise valid list. A string pattern in replace changes
  // only its first match, so the missing-column case cuts the name out of the header line.
  it.each<[string, string, RegExp]>([
    ["no version line", [header, rows.beijing].join("\r\n"), /version/],
    ["a missing column", listText([rows.beijing]).replace(",Adm2_Name_ZH", ""), /Adm2_Name_ZH is missing/],
    ["a duplicate id", listText([rows.beijing, rows.beijing]), /appears twice/],
    ["an empty prefecture", listText([rows.beijing.replace("Beijing,北京市,Asia", "Beijing,,Asia")]), /no Adm2_Name_ZH/],
    ["a latitude beyond 90", listText([rows.beijing.replace("39.9050", "99.9050")]), /invalid coordinate/],
    ["a longitude that is not a number", listText([rows.beijing.replace("116.4053", "east")]), /invalid coordinate/],
    ["an unknown region", listText([rows.beijing.replace(",CN,", ",JP,")]), /unknown region/],
  ])("refuses a list with %s", (_case, text, message) => {
    expect(() => readCityList(text)).toThrow(message);
  });
});

describe("the city index generator", () => {
  // The default local path lies in a new empty directory and is never created, so obtainCityList
  // goes to the server. Overriding localPath with a real file switches it to the local branch.
  const source = (overrides: Partial<CityListSource> = {}): CityListSource => ({
    localPath: join(freshDirectory(), "absent.csv"),
    url: `${server.url}/China-City-List-latest.csv`,
    sha256: sha256Of(fixtureBytes),
    ...overrides,
  });
  const localCopy = (text: string) => {
    const file = join(freshDirectory(), "list.csv");
    writeFileSync(file, text);
    return file;
  };
  // An empty environment makes buildTime fall back to its pinned instant, so a SOURCE_DATE_EPOCH
  // set in the shell cannot influence these tests.
  const env = {};

  // Sources are given as functions because the table is built before beforeAll has started the
  // server, when server.url cannot be read yet. The first case succeeds although the server would
  // answer 500, which shows that a local copy suppresses the download. The changed local copy is
  // refused although a good download is on offer, so there is no silent fallback.
  it.each<[string, () => CityListSource, { status: number; text: string }, RegExp | null]>([
    ["a local copy with the pinned digest", () => source({ localPath: localCopy(fixture), url: "http://127.0.0.1:9/unused" }), { status: 500, text: "" }, null],
    ["a download with the pinned digest", () => source(), { status: 200, text: fixture }, null],
    ["a changed local copy", () => source({ localPath: localCopy(fixture.replace("海淀", "海甸")) }), { status: 200, text: fixture }, /SHA-256 .* refusing/],
    ["a changed download", () => source(), { status: 200, text: fixture.replace("海淀", "海甸") }, /SHA-256 .* refusing/],
    ["a download that fails", () => source(), { status: 404, text: "not found" }, /HTTP 404/],
  ])("with %s", async (_case, makeSource, answer, refusal) => {
    served = answer;
    const root = freshDirectory();
    const generator = createCityIndexGenerator(makeSource(), env);
    const [indexFile, metadataFile] = generator.outputs(root);
    if (refusal) {
      await expect(generator.generate(root)).rejects.toThrow(refusal);
      // The generator obtains and parses the list before it creates or writes anything, so a
      // refused list must leave neither file behind.
      expect([existsSync(indexFile), existsSync(metadataFile)]).toEqual([false, false]);
      return;
    }
    await generator.generate(root);
    const index = JSON.parse(readFileSync(indexFile, "utf8"));
    expect(index).toEqual(readCityList(fixture).records);
    // toEqual ignores key order, so the order in the file is checked separately here and for the
    // metadata below.
    expect(Object.keys(index[0])).toEqual(["id", "name", "adm1", "adm2", "country", "tz", "lat", "lon"]);
    const metadata = JSON.parse(readFileSync(metadataFile, "utf8"));
    expect(Object.keys(metadata)).toEqual(["source", "version", "sha256", "count", "updatedAt", "note"]);
    expect(metadata).toMatchObject({ version: "China-City-List v202506200", sha256: sha256Of(fixtureBytes), count: 5, note: metadataNote });
    expect(metadata.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The first case fails inside fetch, the second gets a 404 from the server. They take different
  // branches of the download, and both messages must name the local path and the digest.
  it.each<[string, () => Partial<CityListSource>]>([
    ["cannot reach the address", () => ({ url: "http://127.0.0.1:9/China-City-List-latest.csv" })],
    ["answers an error", () => ({})],
  ])("says where to put the list when the download %s", async (_case, overrides) => {
    served = { status: 404, text: "not found" };
    const given = source(overrides());
    // One promise is checked twice, so the download is attempted once and both expectations look
    // at the same error.
    const failure = obtainCityList(given);
    await expect(failure).rejects.toThrow(given.localPath);
    await expect(failure).rejects.toThrow(given.sha256);
  });

  it("writes the same bytes on every run", async () => {
    served = { status: 200, text: fixture };
    const roots = [freshDirectory(), freshDirectory()];
    for (const root of roots) await createCityIndexGenerator(source(), env).generate(root);
    // These generators are built only to ask for the file paths, which depend on the root alone;
    // nothing is generated a second time.
    const [first, second] = roots.map((root) => createCityIndexGenerator(source(), env).outputs(root).map((file) => readFileSync(file)));
    expect(first.map((bytes, at) => bytes.equals(second[at]))).toEqual([true, true]);
  });

  // The value counts seconds: 1798761600 × 1000 milliseconds is the start of 2027 in UTC. Text
  // that is not all digits falls back to the pinned instant instead of failing.
  it.each<[string | undefined, string]>([
    ["1798761600", "2027-01-01T00:00:00.000Z"],
    ["not a number", buildTime({})],
    [undefined, buildTime({})],
  ])("stamps the build time from SOURCE_DATE_EPOCH %j as %s", (epoch, expected) => {
    expect(buildTime({ SOURCE_DATE_EPOCH: epoch })).toBe(expected);
  });
});

// The condition guarantees that obtainCityList takes the local branch, so this suite does not
// download; the digest is still checked.
describe.skipIf(!existsSync(pinnedCityList.localPath))("the pinned list", () => {
  it("gives the published places with the telling first, Hong Kong and last rows", async () => {
    const { bytes } = await obtainCityList();
    const { records } = readCityList(new TextDecoder().decode(bytes));
    const byRegion = new Map<string, number>();
    // Counting by country and time zone together also proves that each region uses a single zone,
    // since a stray pairing would add a fifth key and fail the comparison.
    for (const { country, tz } of records) byRegion.set(`${country} ${tz}`, (byRegion.get(`${country} ${tz}`) ?? 0) + 1);
    expect(Object.fromEntries(byRegion)).toEqual({
      "中国 Asia/Shanghai": 3184,
      "香港特别行政区 Asia/Hong_Kong": 20,
      "澳门特别行政区 Asia/Macau": 11,
      "中国台湾省 Asia/Taipei": 363,
    });
    expect(records[0]).toEqual({ id: "101010100", name: "北京", adm1: "北京市", adm2: "北京市", country: "中国", tz: "Asia/Shanghai", lat: 39.905, lon: 116.4053 });
    expect(records.find((record) => record.id === "101280604")).toMatchObject({ name: "南山", adm1: "广东省", adm2: "深圳市" });
    expect(records.find((record) => record.id === "101320101")?.name).toBe("香港");
    expect(records.at(-1)).toMatchObject({ id: "F69B", name: "新屋区", adm1: "台湾省", adm2: "桃园市", country: "中国台湾省", tz: "Asia/Taipei" });
    expect(new Set(records.map((record) => record.adm1)).size).toBe(34);
  });
});
