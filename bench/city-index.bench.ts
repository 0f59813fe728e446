// Local city index figures: reading and parsing the generated file, and matching a fix against all
// of it, by distance and by IP area. Medians of many rounds in one process.
import { existsSync, readFileSync, statSync } from "node:fs";
import { matchByRegion, nearestCities } from "../src/main/locate/city-matching.ts";
import type { City, PositionFix } from "../src/shared/types.ts";
import { assetRoot } from "../tools/assets.ts";
import { cityIndexGenerator } from "../tools/city-index/index.ts";
import { quantile, round, type BenchSuite, type Figure } from "./suite.ts";

const loadRounds = 60;
const matchRounds = 400;
// A locate press should feel immediate: the whole wait after the position is at most one frame or so.
const loadTarget = 50;
const matchTarget = 2;

const deviceFixes: readonly PositionFix[] = [
  { lat: 22.54, lon: 114.05 },
  { lat: 39.9, lon: 116.4 },
  { lat: 43.82, lon: 87.62 },
  { lat: 30, lon: 160 },
];
const ipFixes: readonly PositionFix[] = [
  { lat: 0, lon: 0, source: "TencentIP", adInfo: { nation: "中国", province: "广东省", city: "深圳市", district: "南山区" } },
  { lat: 0, lon: 0, source: "TencentIP", adInfo: { nation: "中国", province: "北京市", city: "北京市", district: "海淀区" } },
];

function timed(rounds: number, work: () => unknown): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return samples;
}

const ms = (value: number) => round(value, 3);
const median = (samples: number[]) => quantile(samples, 0.5);

/** The figures: index read + parse, parse alone, and one fix matched by distance and by area. */
export async function benchCityIndex(): Promise<Figure[]> {
  const [indexFile] = cityIndexGenerator.outputs(assetRoot);
  if (!existsSync(indexFile)) await cityIndexGenerator.generate(assetRoot);
  const text = readFileSync(indexFile, "utf8");
  const index = JSON.parse(text) as City[];

  timed(5, () => JSON.parse(readFileSync(indexFile, "utf8")));
  const load = timed(loadRounds, () => JSON.parse(readFileSync(indexFile, "utf8")));
  const parse = timed(loadRounds, () => JSON.parse(text));
  const byDistance = deviceFixes.map((fix) => timed(matchRounds, () => nearestCities(fix, index)));
  const byArea = ipFixes.map((fix) => timed(matchRounds, () => matchByRegion(fix, index)));

  return [
    { name: "index records", value: index.length, unit: "records" },
    { name: "index file size", value: Math.round(statSync(indexFile).size / 1024), unit: "KB" },
    { name: "index read + parse, median", value: ms(median(load)), unit: "ms", target: loadTarget },
    { name: "index parse alone, median", value: ms(median(parse)), unit: "ms" },
    { name: "nearestCities over the full index, median per fix", value: ms(median(byDistance.flat())), unit: "ms", target: matchTarget },
    { name: "matchByRegion over the full index, median per fix", value: ms(median(byArea.flat())), unit: "ms", target: matchTarget },
  ];
}

export const cityIndexBench: BenchSuite = { title: "Local city index", run: benchCityIndex };
