// Saved cities with names far longer than any real one, for the layout checks and screenshots.
import type { City } from "../../src/shared/types.ts";

export const longChinese = "超长名字的城市".repeat(9);
export const longWelsh = "Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch";

const city = (id: string, name: string): City => ({ id, name, adm1: name, country: "中国", lat: 22.55, lon: 114.06, tz: "Asia/Shanghai" });

export const longNameCities: City[] = [city("101280601", longChinese), city("900000001", longWelsh), city("101010100", "北京")];

/** Storage that saves the long-named cities with the Welsh one selected. */
export const longNameStorage: Record<string, string> = {
  "lumi:cities": JSON.stringify(longNameCities),
  "lumi:selected": JSON.stringify("900000001"),
};
