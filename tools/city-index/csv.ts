// Reads the provider's China city list (RFC 4180 CSV: a version line, a header, one record a place).
import type { City } from "../../src/shared/types.ts";

/** Splits CSV text into rows of fields; quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let index = 0;
  const endField = () => {
    row.push(field);
    field = "";
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  while (index < text.length) {
    const character = text[index];
    if (quoted) {
      if (character !== '"') field += character;
      else if (text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else quoted = false;
    } else if (character === '"' && field === "") quoted = true;
    else if (character === ",") endField();
    else if (character === "\r" && text[index + 1] === "\n") {
      endRow();
      index += 1;
    } else if (character === "\n") endRow();
    else field += character;
    index += 1;
  }
  if (quoted) throw new Error("city list: a quoted field is not closed");
  if (field !== "" || row.length > 0) endRow();
  return rows;
}

/** The index record's keys in their file order, and the list column each comes from. */
const columnOfKey = {
  id: "Location_ID",
  name: "Location_Name_ZH",
  adm1: "Adm1_Name_ZH",
  adm2: "Adm2_Name_ZH",
  country: "Country_Region_ZH",
  tz: "Timezone",
  lat: "Latitude",
  lon: "Longitude",
} as const;

type IndexKey = keyof typeof columnOfKey;

export type IndexRecord = Pick<City, "id" | "name" | "adm1" | "adm2" | "country" | "tz"> & { adm2: string; lat: number; lon: number };

export interface CityList {
  version: string;
  records: IndexRecord[];
}

// Mainland first, then Hong Kong, Macau and Taiwan, as the matching rules' tie order expects.
const regionOrder = ["CN", "HK", "MO", "TW"];
const nineDigits = /^\d{9}$/;

function coordinate(text: string, limit: number, where: string): number {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new Error(`city list: ${where} has an invalid coordinate "${text}"`);
  return value;
}

/**
 * The index records of the list, one per place. Anything that would make a record unusable
 * (a missing column, an empty field, a duplicate id, a bad coordinate, an unknown region) is
 * refused rather than patched, since the pinned list is expected to be clean.
 */
export function readCityList(text: string): CityList {
  const rows = parseCsv(text.startsWith("\uFEFF") ? text.slice(1) : text);
  const [versionRow, header, ...body] = rows;
  const version = versionRow?.[0]?.trim() ?? "";
  if (!version.startsWith("China-City-List")) throw new Error("city list: the first line does not name the list version");
  if (!header) throw new Error("city list: the header line is missing");
  const position = new Map(header.map((name, at) => [name.trim(), at]));
  for (const column of [...Object.values(columnOfKey), "ISO_3166_1"]) {
    if (!position.has(column)) throw new Error(`city list: column ${column} is missing`);
  }
  const seen = new Set<string>();
  const ranked: Array<{ record: IndexRecord; region: number; line: number }> = [];
  body.forEach((fields, at) => {
    if (fields.length === 1 && fields[0] === "") return;
    const line = at + 3;
    const cell = (column: string) => (fields[position.get(column)!] ?? "").trim();
    const values = {} as Record<IndexKey, string>;
    for (const key of Object.keys(columnOfKey) as IndexKey[]) {
      values[key] = cell(columnOfKey[key]);
      if (values[key] === "") throw new Error(`city list: line ${line} has no ${columnOfKey[key]}`);
    }
    if (seen.has(values.id)) throw new Error(`city list: id ${values.id} appears twice`);
    seen.add(values.id);
    const region = regionOrder.indexOf(cell("ISO_3166_1"));
    if (region < 0) throw new Error(`city list: line ${line} lies in an unknown region "${cell("ISO_3166_1")}"`);
    const record: IndexRecord = {
      id: values.id,
      name: values.name,
      adm1: values.adm1,
      adm2: values.adm2,
      country: values.country,
      tz: values.tz,
      lat: coordinate(values.lat, 90, `line ${line}`),
      lon: coordinate(values.lon, 180, `line ${line}`),
    };
    ranked.push({ record, region, line });
  });
  // Within a region the 9-digit ids come first, ascending; the others keep the list's order.
  ranked.sort((a, b) => {
    if (a.region !== b.region) return a.region - b.region;
    const aNine = nineDigits.test(a.record.id);
    const bNine = nineDigits.test(b.record.id);
    if (aNine !== bNine) return aNine ? -1 : 1;
    if (aNine && a.record.id !== b.record.id) return a.record.id < b.record.id ? -1 : 1;
    return a.line - b.line;
  });
  return { version, records: ranked.map((entry) => entry.record) };
}
