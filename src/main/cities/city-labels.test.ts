// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../shared/translator.ts";
import type { City } from "../../shared/types.ts";
import { cityLabelStore, extractLabel, mergeLabel, refreshCityLabels, installCityLabelStore, localizedCity, type LabelMap } from "./city-labels.ts";
import { state } from "../app/state.ts";

/**
 * This city has an adm2 while beijing below has none; the cases about an emptied and a lacking
 * field depend on that difference.
 */
const shenzhen: City = { id: "101280601", name: "深圳", adm1: "广东", adm2: "深圳", country: "中国", lat: 22.55, lon: 114.06, tz: "Asia/Shanghai" };
const beijing: City = { id: "101010100", name: "北京", adm1: "北京", country: "中国", lat: 39.9, lon: 116.41, tz: "Asia/Shanghai" };
const day = 86_400_000;

/**
 * The wanted entry comes second and carries a numeric id, so a match by position or by strict
 * equality with the city's text id would fail.
 */
function answerFor(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { location: [{ id: "999", name: "Elsewhere" }, { id: Number(id), name, adm1: "Guangdong", adm2: "", country: "China", ...extra }] };
}

describe("extractLabel", () => {
  // A null label means nothing gets stored. An empty adm2 is still a valid part of a label, and a
  // name of 130 characters is cut to 100.
  it.each([
    ["no answer", undefined, null],
    ["no list", { location: "none" }, null],
    ["no entry for the city", { location: [{ id: "1", name: "Other" }] }, null],
    ["a blank name", answerFor(shenzhen.id, "  "), null],
    ["a matching entry (ids compared as text)", answerFor(shenzhen.id, "Shenzhen"), { name: "Shenzhen", adm1: "Guangdong", adm2: "", country: "China" }],
    ["an overlong field", answerFor(shenzhen.id, "S".repeat(130)), { name: "S".repeat(100), adm1: "Guangdong", adm2: "", country: "China" }],
  ])("%s", (_case, answer, label) => {
    expect(extractLabel(shenzhen, answer)).toEqual(label);
  });
});

describe("mergeLabel", () => {
  // The city's own adm2 is Chinese text, and the label's empty one must replace it, or an English
  // label would show a Chinese part. Without a label for the language the very same object comes
  // back, hence toBe.
  it("lays the label over the city, an empty adm2 included, and keeps other languages apart", () => {
    const map: LabelMap = { [shenzhen.id]: { en: { name: "Shenzhen", adm1: "Guangdong", adm2: "", country: "China", savedAt: 1 } } };
    expect(mergeLabel(shenzhen, "en", map)).toEqual({ ...shenzhen, name: "Shenzhen", adm1: "Guangdong", adm2: "", country: "China" });
    expect(mergeLabel(shenzhen, "ja", map)).toBe(shenzhen);
  });
});

describe("cityLabelStore", () => {
  // The stored value is untyped because the store has to cope with whatever read returns. Each
  // write hands over a new map, so the collected ones show the labels as they stood at that
  // moment.
  function storeWith(stored: unknown, request: (kind: "lookup", params: { query: string; lang: string }) => Promise<unknown>) {
    const writes: LabelMap[] = [];
    const onChange = vi.fn();
    const store = cityLabelStore({ request, read: () => stored, write: (map) => writes.push(map), onChange });
    return { store, writes, onChange };
  }

  // The text "not a map" is no record, so the store starts empty. Of the four entries the copy of
  // Shenzhen collapses into the first by id and null is skipped, which leaves two lookups and two
  // change reports.
  it("fetches a missing label once per city, stores it and reports the change", async () => {
    const request = vi.fn(async (_kind: "lookup", params: { query: string }) => answerFor(params.query, `EN-${params.query}`));
    const { store, writes, onChange } = storeWith("not a map", request);
    await store.ensure([shenzhen, beijing, { ...shenzhen }, null], "en");
    expect(request.mock.calls.map(([, params]) => params)).toEqual([
      { query: shenzhen.id, lang: "en" },
      { query: beijing.id, lang: "en" },
    ]);
    expect(onChange).toHaveBeenCalledTimes(2);
    // The last map written must hold Shenzhen's label too, whichever of the two was stored last.
    expect(writes.at(-1)?.[shenzhen.id]?.en?.name).toBe(`EN-${shenzhen.id}`);
    expect(store.view(shenzhen, "en").name).toBe(`EN-${shenzhen.id}`);
  });

  // The lifetime is 30 days and the comparison is strict: at 29 days the label is still fresh, at
  // exactly 30 it is looked up again.
  it.each([
    [29, 0],
    [30, 1],
  ])("a label stored %i days ago leads to %i lookups", async (age, lookups) => {
    const savedAt = Date.now() - age * day;
    const stored = { [shenzhen.id]: { "zh-TW": { name: "深圳", adm1: "廣東", adm2: "", country: "中國", savedAt } } };
    const request = vi.fn(async () => answerFor(shenzhen.id, "深圳"));
    const { store } = storeWith(stored, request);
    await store.ensure([shenzhen], "zh-TW");
    expect(request).toHaveBeenCalledTimes(lookups);
  });

  it("lets overlapping calls share a lookup in flight, and ignores failures", async () => {
    let answer!: (value: unknown) => void;
    const request = vi.fn(() => new Promise<unknown>((done) => (answer = done)));
    const { store, onChange } = storeWith({}, request);
    // ensure runs up to its request before it first waits, so the answer callback is already set
    // when it is called below, and the second call finds the lookup in flight.
    const first = store.ensure([shenzhen], "ja");
    const second = store.ensure([shenzhen], "ja");
    answer(answerFor(shenzhen.id, "深セン"));
    await Promise.all([first, second]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);

    // A rejected lookup must neither reject ensure nor store anything, so the view returns the
    // city object itself.
    request.mockImplementation(() => Promise.reject(new Error("offline")));
    await expect(store.ensure([beijing], "ja")).resolves.toBeUndefined();
    expect(store.view(beijing, "ja")).toBe(beijing);
  });

  // No onChange is passed here, so storing the label also exercises the default that does nothing.
  // An undefined city list counts as an empty one.
  it("starts empty from a store that cannot be read, and never fails on what it is handed", async () => {
    const request = vi.fn(async () => answerFor(shenzhen.id, "Shenzhen"));
    const store = cityLabelStore({ request, read: () => { throw new Error("storage denied"); }, write: () => {} });
    expect(store.view(shenzhen, "en")).toBe(shenzhen);
    await expect(store.ensure(undefined as never, "en")).resolves.toBeUndefined();
    await store.ensure([shenzhen], "en");
    expect(store.view(shenzhen, "en").name).toBe("Shenzhen");
  });
});

describe("refreshCityLabels", () => {
  const englishShenzhen = { name: "Shenzhen", adm1: "Guangdong", adm2: "", country: "China", savedAt: Date.now() };

  // The empty results come from known cities whose field is absent or not named. An id found in
  // neither the saved nor the preset cities leaves the element's text alone.
  it.each([
    ["a saved city's name", { "data-city-label": shenzhen.id, "data-field": "name" }, "Shenzhen"],
    ["a saved entry before the preset of the same id", { "data-city-label": beijing.id, "data-field": "adm1" }, "Beijing Municipality"],
    ["a preset city without a label", { "data-city-label": "101020100", "data-field": "name" }, "上海"],
    ["a field the city lacks", { "data-city-label": beijing.id, "data-field": "adm2" }, ""],
    ["no field named", { "data-city-label": shenzhen.id }, ""],
    ["an unknown city", { "data-city-label": "42", "data-field": "name" }, "unchanged"],
  ])("%s", (_case, attributes, expected) => {
    // The installed store is shared by the whole module, so each case puts in its own, with a
    // label for Shenzhen only.
    installCityLabelStore(cityLabelStore({ request: async () => ({}), read: () => ({ [shenzhen.id]: { en: englishShenzhen } }), write: () => {} }));
    setLanguage("en");
    state.savedCities = [shenzhen, { ...beijing, adm1: "Beijing Municipality" }];
    const span = document.createElement("span");
    for (const [name, value] of Object.entries(attributes)) span.setAttribute(name, value);
    // A starting text tells an element that was skipped from one that was emptied.
    span.textContent = "unchanged";
    document.body.replaceChildren(span);
    refreshCityLabels();
    // The language goes back before the assertion, so a failing case does not leave English set
    // for the next.
    setLanguage("zh-CN");
    expect(span.textContent).toBe(expected);
  });

  // Japanese has no label in this store and falls back to the city's own name, while the empty
  // English adm2 wins over the city's own.
  it("localizedCity views a city through the installed store in the display language", () => {
    installCityLabelStore(cityLabelStore({ request: async () => ({}), read: () => ({ [shenzhen.id]: { en: englishShenzhen } }), write: () => {} }));
    setLanguage("en");
    const english = localizedCity(shenzhen);
    setLanguage("ja");
    const japanese = localizedCity(shenzhen);
    setLanguage("zh-CN");
    expect([english.name, english.adm2, japanese.name]).toEqual(["Shenzhen", "", shenzhen.name]);
  });
});
