// A small excerpt of the local city index, in the index's own order (mainland by id, then Hong
// Kong, then Taiwan), with the records the matching rules' telling cases need.
import type { City } from "../../src/shared/types.ts";

/**
 * Coordinates go in latitude first, then longitude; country and time zone are the same for each
 * record built here.
 */
const mainland = (id: string, name: string, adm1: string, adm2: string, lat: number, lon: number): City => ({ id, name, adm1, adm2, country: "中国", tz: "Asia/Shanghai", lat, lon });
/**
 * One string fills adm1, adm2 and country alike, so a district such as 元朗 is told apart from 香港 by
 * its id, name and coordinates only.
 */
const hongKong = (id: string, name: string, lat: number, lon: number): City => ({
  id,
  name,
  adm1: "香港特别行政区",
  adm2: "香港特别行政区",
  country: "香港特别行政区",
  tz: "Asia/Hong_Kong",
  lat,
  lon,
});

/**
 * Two records are named 朝阳, 101010300 under 北京市 and 101071201 under 朝阳市 in 辽宁省, so the name alone
 * does not pick one. Ids have to stay strings, since some hold letters, as 39CD9 does. The last
 * record is written out in full because its country and time zone fit neither helper.
 */
export const cityIndexFixture: readonly City[] = [
  mainland("101010100", "北京", "北京市", "北京市", 39.905, 116.4053),
  mainland("101010200", "海淀", "北京市", "北京市", 39.9561, 116.3103),
  mainland("101010300", "朝阳", "北京市", "北京市", 39.9215, 116.4864),
  mainland("101010400", "顺义", "北京市", "北京市", 40.1289, 116.6535),
  mainland("101010500", "怀柔", "北京市", "北京市", 40.3243, 116.6371),
  mainland("101010600", "通州", "北京市", "北京市", 39.9025, 116.6586),
  mainland("101071201", "朝阳", "辽宁省", "朝阳市", 41.5768, 120.4512),
  mainland("101130901", "喀什地区", "新疆维吾尔自治区", "喀什地区", 39.4677, 75.9891),
  mainland("101280601", "深圳", "广东省", "深圳市", 22.547, 114.0859),
  mainland("101280602", "罗湖", "广东省", "深圳市", 22.5553, 114.1239),
  mainland("101280603", "福田", "广东省", "深圳市", 22.541, 114.051),
  mainland("101280604", "南山", "广东省", "深圳市", 22.5312, 113.9294),
  mainland("101280605", "宝安", "广东省", "深圳市", 22.5601, 113.901),
  mainland("101280606", "龙岗", "广东省", "深圳市", 22.7215, 114.2514),
  mainland("101300101", "南宁", "广西壮族自治区", "南宁市", 22.824, 108.32),
  hongKong("101320101", "香港", 22.307, 114.177),
  hongKong("39CD9", "元朗", 22.443, 114.027),
  hongKong("8E1C5", "北区", 22.5, 114.133),
  { id: "F69B", name: "新屋区", adm1: "台湾省", adm2: "桃园市", country: "中国台湾省", tz: "Asia/Taipei", lat: 24.971, lon: 121.104 },
];
