// Translator figures: `translate` throughput in Node on the about dialog's long texts and a
// composed hour label, then, in Chromium on a built page, whole-screen passes over the
// rendered dashboard and language switches.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { translate } from "../src/shared/translator.ts";
import { buildBenchPage, measureInChromium } from "./browser-page.ts";
import { quantile, round, type BenchSuite, type Figure } from "./suite.ts";
import type { TranslationSamples } from "./translate-page/main.ts";

const pageRounds = 200;
const fullPassTarget = 1;
const switchTarget = 5;

// The about dialog's long texts as its text nodes hold them.
const aboutTexts = [
  "城市列表与天气缓存保存在本机。Android 和 Windows 的 IP 定位仅主动点击后请求，服务端将当前网络的公网 IP 交给腾讯匹配大致城市，应用不保存 IP；VPN、代理或运营商出口可能影响结果。系统主动定位在本机匹配附近城市，定位坐标不上传、不留存；天气请求经 Cloudflare 代理发送所选城市的公开中心坐标，服务凭据只保存在服务端。本地城市库来自和风官方城市列表，主要覆盖中国城市及区县。不后台定位，不记录轨迹。系统定位服务自身的数据处理由系统控制。无账号、无广告。",
  "角色插画沿用原仓库资源，角色及素材权利属于各自权利人。本项目与角色权利人无官方关联。",
  " 的非官方重制版，延续原作的天气插画与陪伴感。",
  "把熟悉的青禾天气，带回每一天。",
];

const conditions = ["多云", "雷阵雨伴有冰雹", "小雨", "晴", "暴雨到大暴雨", "中度霾"];

/**
 * The hour cell's accessible label for the n-th combination of time, condition, temperature
 * and chance; a combination comes back only after far more labels than the memory keeps.
 */
function hourLabel(n: number): string {
  const hour = String(n % 24).padStart(2, "0");
  return `${hour}:00，${conditions[n % conditions.length]}，${(n % 37) - 5}度，降水概率${(n % 11) * 10}%`;
}

const median = (samples: readonly number[]) => quantile(samples, 0.5);

/**
 * Median microseconds per call over batches. Texts seen before come from the translator's
 * memory; `fresh` makes every call a text it has not seen, so each one is scanned.
 */
function microsecondsPerCall(text: (call: number) => string, language: string, calls: number): number {
  const batches = 40;
  let sink = 0;
  let call = 0;
  const perCall: number[] = [];
  for (let batch = 0; batch < batches + 5; batch += 1) {
    const texts = Array.from({ length: calls }, () => text(call++));
    const start = performance.now();
    for (const each of texts) sink += translate(each, language).length;
    if (batch >= 5) perCall.push(((performance.now() - start) * 1000) / calls);
  }
  if (sink === 0) throw new Error("translate produced nothing");
  return median(perCall);
}

function throughputFigures(): Figure[] {
  const aboutCharacters = aboutTexts.reduce((sum, text) => sum + text.length, 0) / aboutTexts.length;
  const figures: Figure[] = [];
  for (const language of ["en", "ja"]) {
    // A running number keeps each text new to the memory while costing the scan a few characters.
    const freshAbout = microsecondsPerCall((call) => `${aboutTexts[call % aboutTexts.length]}${call}`, language, 2_000);
    const seenAbout = microsecondsPerCall((call) => aboutTexts[call % aboutTexts.length], language, 2_000);
    const freshHour = microsecondsPerCall((call) => hourLabel(call), language, 5_000);
    const seenHour = microsecondsPerCall((call) => hourLabel(call % 24), language, 5_000);
    figures.push(
      { name: `translate ${language}, about dialog's long texts, first sight`, value: round(aboutCharacters / freshAbout, 1), unit: "chars/µs", higherIsBetter: true },
      { name: `translate ${language}, about dialog's long texts, first sight, per text`, value: round(freshAbout, 2), unit: "µs" },
      { name: `translate ${language}, about dialog's long texts, seen before, per text`, value: round(seenAbout, 3), unit: "µs" },
      { name: `translate ${language}, composed hour label, first sight`, value: round(1000 / freshHour, 0), unit: "k calls/s", higherIsBetter: true },
      { name: `translate ${language}, composed hour label, seen before`, value: round(1000 / seenHour, 0), unit: "k calls/s", higherIsBetter: true },
    );
  }
  return figures;
}

async function pageFigures(): Promise<Figure[]> {
  const outDir = mkdtempSync(join(tmpdir(), "lumi-bench-translate-"));
  try {
    await buildBenchPage("translate-page", outDir);
    return await measureInChromium(outDir, "lumiTranslateBench", async (page) => {
      const samples = await page.evaluate(
        (rounds) =>
          (globalThis as unknown as { lumiTranslateBench: { measure(rounds: number): Promise<TranslationSamples> } }).lumiTranslateBench.measure(rounds),
        pageRounds,
      );
      const ms = (values: number[], fraction: number) => round(quantile(values, fraction), 3);
      return [
        { name: `translateTree into en over the freshly rendered dashboard (${samples.places} places), median`, value: ms(samples.firstPass, 0.5), unit: "ms", target: fullPassTarget },
        { name: "translateTree into en over the freshly rendered dashboard, p95", value: ms(samples.firstPass, 0.95), unit: "ms" },
        { name: "translateTree again over the unchanged screen, median", value: ms(samples.repeatPass, 0.5), unit: "ms" },
        { name: "writes caused by that second pass, most in any round", value: Math.max(...samples.repeatWrites), unit: "writes", target: 0 },
        { name: "language switch (render, translation, watcher batch), median", value: ms(samples.switchLanguage, 0.5), unit: "ms", target: switchTarget },
        { name: "language switch, p95", value: ms(samples.switchLanguage, 0.95), unit: "ms" },
        { name: "the same render and batch without a language change, median", value: ms(samples.render, 0.5), unit: "ms" },
        { name: "reference: parsing 1000 plain elements, median", value: ms(samples.reference, 0.5), unit: "ms" },
      ];
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const translateBench: BenchSuite = {
  title: "Phrase translator: translate in Node; the dashboard in Chromium, built page, full snapshot",
  run: async () => [...throughputFigures(), ...(await pageFigures())],
};
