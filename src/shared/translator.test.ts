// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { phraseDictionary } from "./phrases.ts";
import {
  currentLanguage,
  languageNames,
  normalizeLanguage,
  phrasePattern,
  setLanguage,
  translate,
  translateTree,
  translationMemory,
  watchTranslations,
} from "./translator.ts";

/**
 * The literal types come from "as const"; the list drives the cases that must hold in each of the
 * four languages.
 */
const languages = ["zh-CN", "zh-TW", "en", "ja"] as const;

/**
 * The host is attached to the body, so a test can translate from document.body or from the
 * returned host alone.
 */
function mount(markup: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup;
  document.body.append(host);
  return host;
}

/** Counts the writes a callback causes below a root. */
async function writesDuring(root: Node, act: () => void): Promise<number> {
  // Nothing is awaited between observing and disconnecting, so the records are still queued when
  // act returns. takeRecords has to come before disconnect, which throws away undelivered records.
  // One changed text or attribute counts as one record.
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  act();
  records.push(...observer.takeRecords());
  observer.disconnect();
  return records.length;
}

/**
 * Microtasks queued before the await, mutation deliveries among them, have run by the time the
 * frame callback resolves this.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// The current language belongs to the module and the body to the document, so both would leak from
// one test into the next. Setting the language also resets the document's lang tag.
beforeEach(() => {
  document.body.innerHTML = "";
  setLanguage("zh-CN");
});

afterEach(() => setLanguage("zh-CN"));

describe("languages", () => {
  it("names the four languages in selector order, each in its own script", () => {
    // Object.entries lists string keys in insertion order, so this equality checks the order of
    // the languages as well as their names.
    expect(Object.entries(languageNames)).toEqual([
      ["zh-CN", "简体中文"],
      ["zh-TW", "繁體中文"],
      ["en", "English"],
      ["ja", "日本語"],
    ]);
  });

  // A code has to match exactly: "en-US" is not shortened to "en" and "EN" is not lowercased.
  // "toString" guards against a lookup that also finds members every object inherits.
  it.each([
    ["zh-CN", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["en", "en"],
    ["ja", "ja"],
    ["fr", "zh-CN"],
    ["zh", "zh-CN"],
    ["en-US", "zh-CN"],
    ["EN", "zh-CN"],
    ["toString", "zh-CN"],
    ["", "zh-CN"],
    [undefined, "zh-CN"],
    [null, "zh-CN"],
    [1, "zh-CN"],
  ])("normalizes %j to %s", (code, expected) => {
    expect(normalizeLanguage(code)).toBe(expected);
  });

  it.each([
    ["fr", "zh-CN"],
    ["ja", "ja"],
    ["en", "en"],
  ])("setLanguage(%j) sets the language and the document tag to %s", (code, expected) => {
    // Starting from zh-TW makes the "fr" row meaningful. From the zh-CN set in beforeEach, a call
    // that ignored the unknown code would pass as well.
    setLanguage("zh-TW");
    setLanguage(code);
    expect(currentLanguage()).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
  });
});

describe("translate", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [26, "26"],
    [-0.5, "-0.5"],
    [true, "true"],
  ])("takes %j as the text %j", (value, expected) => {
    // The conversion to text must not depend on the language, and a missing value becomes an empty
    // text rather than the word "null" or "undefined".
    for (const language of languages) expect(translate(value, language)).toBe(expected);
  });

  it("returns every text unchanged in zh-CN, keys included", () => {
    // Looping over the dictionary itself covers rows added later. The unknown code "fr" below
    // shows that an explicit language argument is normalized too.
    for (const [key] of phraseDictionary) expect(translate(key, "zh-CN")).toBe(key);
    expect(translate("多云，降水概率20%", "fr")).toBe("多云，降水概率20%");
  });

  // Chinese text is in the list on purpose. A place name without a key stays in Simplified Chinese
  // even for zh-TW, so the translation goes by phrases and does not convert single characters.
  it.each(languages)("leaves a text without keys unchanged in %s", (language) => {
    for (const text of ["Wi-Fi", "深圳 · 中国", "14:05", "°C", "广东省 / 深圳市", ""]) {
      expect(translate(text, language)).toBe(text);
    }
  });

  it("uses the current language by default", () => {
    setLanguage("ja");
    expect(translate("多云")).toBe("曇り");
    // An explicit language takes precedence over the current one, which is still Japanese here.
    expect(translate("多云", "en")).toBe("Cloudy");
  });

  // Matching runs from left to right and takes the longest key at each position. So "暴雨到大暴雨" is
  // one phrase, "Torrential rain", while "大暴雨暴雨" is two and gives "Severe downpourDownpour", with
  // no space added between them.
  it.each([
    // Composed texts of the screens: values and unknown text between keys are copied as they are.
    ["en", "14:00，多云，26度，降水概率20%", "14:00，Cloudy，26度，Chance of rain 20%"],
    ["en", "青禾天气 · 桌宠", "Lumi Weather · Desktop companion"],
    ["en", "未来 24 小时", "Next 24 hours"],
    ["en", "观测于 14:05", "Observed at 14:05"],
    ["en", "白天 晴 · 夜间 多云", "Day Clear · Night Cloudy"],
    ["en", "部分预报暂不可用：七日预报：天气服务暂时不可用", "Some forecasts are unavailable: 7-day forecast：Weather service temporarily unavailable"],
    ["en", "Wi-Fi · 精度约 20 米。请确认你所在的城市，城市中心匹配不等于行政区边界。", "Wi-Fi · accuracy about 20 m. Please confirm the city you are in: matching by city centre does not follow administrative borders."],
    ["zh-TW", "GPS / 卫星 · 精度约 1.5 公里", "GPS / 衛星 · 精度約 1.5 公里"],
    ["ja", "体感 25°", "体感 25°"],
    // The longest key at a position wins over the keys inside it.
    ["en", "暴雨到大暴雨", "Torrential rain"],
    ["en", "正在更新天气", "Updating weather"],
    ["en", "系统大致位置（精度较低）", "Approximate system location (low accuracy)"],
    ["en", "桌面小组件暂未同步，请稍后重试", "Home screen widgets haven't synced yet. Try again later."],
    ["en", "大暴雨暴雨", "Severe downpourDownpour"],
    // A failure message that ends its sentence, joined with the note after it: one full stop.
    ["en", "连接天气服务失败，请检查网络后重试，当前显示上次保存的数据。", "Could not connect. Check your network and try again. Showing the last saved weather."],
    ["en", "天气服务暂时不可用，当前显示上次保存的数据。", "Weather service temporarily unavailable. Showing the last saved weather."],
    ["ja", "连接天气服务失败，请检查网络后重试，当前显示上次保存的数据。", "接続できません。ネットワークを確認して再試行してください。前回保存した天気を表示しています。"],
    ["en", "连接天气服务失败，请检查网络后重试 ，当前显示上次保存的数据。", "Could not connect. Check your network and try again. . Showing the last saved weather."],
    // Only the exact key: a half-width comma, a missing or an extra space keeps the phrase.
    ["en", "每一座城,都有好天气", "每一座城,都有好Weather"],
    ["en", "观测于14:05", "观测于14:05"],
    ["en", "降水 概率20%", "降水 概率20%"],
    ["en", "未来  24 小时", "Next  24 hours"],
    // Literal and case-sensitive, without folding width or case.
    ["en", "android 系统融合定位", "android 系统融合定位"],
    ["en", "Android 系统融合定位", "Android fused location"],
    ["en", "ＧＰＳ / 卫星", "ＧＰＳ / 卫星"],
    // A condition without a row of its own keeps everything but the keys inside it.
    ["en", "雷阵雨转多云", "Thunderstorms转Cloudy"],
    ["en", "Wi-Fi", "Wi-Fi"],
  ])("in %s turns %j into %j", (language, text, expected) => {
    expect(translate(text, language)).toBe(expected);
  });

  it("describes an approximate IP fix by two rows joined with a colon and a space", () => {
    const description = translate("IP 大致位置：可能偏到另一座城市，VPN、代理或运营商出口都会影响 IP 结果。这里只提供候选，请确认城市后再选择；也可直接手动搜索。", "en");
    expect(description.startsWith("Approximate IP location: ")).toBe(true);
    // No Han character may be left, so one phrase in this long text without a matching key is
    // enough to fail the test. The u flag is what makes the \p{Script=Han} class work.
    expect(description).not.toMatch(/\p{Script=Han}/u);
  });

  it.each([
    // Each translation contains its own key; scanning it again would translate it twice.
    ["ja", "晴", "晴れ"],
    ["ja", "晴间多云", "晴れ時々曇り"],
    ["ja", "晴晴", "晴れ晴れ"],
  ])("replaces in one pass: in %s %j gives %j", (language, text, expected) => {
    // A second scan over the output "晴れ" would find 晴 again and give "晴れれ". The row with 晴 twice
    // checks that repeated keys are each replaced.
    expect(translate(text, language)).toBe(expected);
  });

  it("matches with one pattern built from every key, longest first", () => {
    // Splitting on the bar works while no key contains one; such a key would raise the number of
    // pieces and fail the length check.
    const alternatives = phrasePattern.source.split("|");
    expect(alternatives).toHaveLength(phraseDictionary.length);
    // Escaping backslashes are stripped before measuring, and the spread counts code points rather
    // than UTF-16 units. The order matters because an alternation takes the first alternative that
    // matches: with 暴雨 placed first, 暴雨到大暴雨 could never match as a whole.
    const lengths = alternatives.map((alternative) => [...alternative.replace(/\\(.)/gu, "$1")].length);
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
    // Without the g flag a replace would stop after the first phrase.
    expect(phrasePattern.flags).toContain("g");
  });
});

describe("translateTree", () => {
  it("switches one text node zh-CN → en → ja → zh-CN from its remembered source", () => {
    const host = mount("<p>多云</p>");
    // The test holds on to the text node itself, so a translation that swapped in a new node
    // instead of rewriting this one's data would leave the old text showing here.
    const text = host.querySelector("p")!.firstChild as Text;
    const shown: string[] = [];
    for (const language of ["en", "ja", "zh-CN"]) {
      setLanguage(language);
      translateTree(document.body);
      shown.push(text.data);
    }
    // The Japanese text has to come from the remembered 多云, because "Cloudy" holds no key to
    // translate from. Back in zh-CN the record remains, with its output equal to its source.
    expect(shown).toEqual(["Cloudy", "曇り", "多云"]);
    expect(translationMemory.get(text)).toEqual({ text: { source: "多云", output: "多云" } });
  });

  it("keeps no record for a place that shows its own source, and translates it later all the same", () => {
    const host = mount('<p title="晴">多云</p><p>26°</p>');
    const [first, second] = host.querySelectorAll("p");
    // This pass runs in zh-CN, where the places already show their source; the English pass after
    // it must still find and translate them.
    translateTree(host);
    setLanguage("en");
    translateTree(host);
    // Attributes are remembered under their element and text under its text node, so the first
    // paragraph accounts for two records. "26°" contains no phrase and gets none.
    expect([translationMemory.has(first), translationMemory.has(first.firstChild!), translationMemory.has(second.firstChild!)]).toEqual([true, true, false]);
    expect(host.innerHTML).toBe('<p title="Clear">Cloudy</p><p>26°</p>');
    setLanguage("zh-CN");
    translateTree(host);
    expect(host.innerHTML).toBe('<p title="晴">多云</p><p>26°</p>');
  });

  // The two writes leave different traces: textContent puts in a new node without a record, while
  // writing data keeps the node along with a record that no longer matches what it shows.
  it.each([
    ["replacing the element's text", (element: HTMLElement) => (element.textContent = "天气")],
    ["writing into the shown text node", (element: HTMLElement) => ((element.firstChild as Text).data = "天气")],
  ])("takes new text written into a translated place as the new source (%s)", (_way, write) => {
    const host = mount("<p>天气</p>");
    const element = host.querySelector("p")!;
    setLanguage("en");
    translateTree(host);
    expect(element.textContent).toBe("Weather");
    write(element);
    translateTree(host);
    expect(element.textContent).toBe("Weather");
    expect(translationMemory.get(element.firstChild!)?.text).toEqual({ source: "天气", output: "Weather" });
    // This text differs from the first source, so the return to zh-CN shows which one was
    // remembered: a stale record would bring back 天气.
    (element.firstChild as Text).data = "晴";
    translateTree(host);
    setLanguage("zh-CN");
    translateTree(host);
    expect(element.textContent).toBe("晴");
  });

  it("translates the four attributes and the direct texts of every element, and nothing else", () => {
    // The attributes data-note, value, name and src hold translatable phrases as bait and must
    // keep them. The label has text on both sides of its span, so its direct texts are two
    // separate nodes.
    const host = mount(
      '<label aria-label="多云" title="晴" data-note="多云">阴<span>雾</span>霾</label>' +
        '<input placeholder="小雨" value="多云" name="多云"><img alt="大雪" src="多云.png">',
    );
    setLanguage("en");
    translateTree(host);
    const label = host.querySelector("label")!;
    expect([label.getAttribute("aria-label"), label.getAttribute("title"), label.getAttribute("data-note")]).toEqual(["Cloudy", "Clear", "多云"]);
    expect(label.textContent).toBe("OvercastFogHaze");
    const input = host.querySelector("input")!;
    expect([input.getAttribute("placeholder"), input.getAttribute("value"), input.getAttribute("name")]).toEqual(["Light rain", "多云", "多云"]);
    const image = host.querySelector("img")!;
    expect([image.getAttribute("alt"), image.getAttribute("src")]).toEqual(["Heavy snow", "多云.png"]);
    expect(Object.keys(translationMemory.get(label)!)).toEqual(["aria-label", "title"]);
  });

  it.each([
    ['<div data-no-i18n title="多云">多云<b title="晴">晴</b></div>'],
    ['<div data-no-i18n="true" title="多云">多云<b title="晴">晴</b></div>'],
    ['<pre title="多云">多云<b title="晴">晴</b></pre>'],
    ['<style title="多云">b::after { content: "多云"; }</style>'],
    ['<script type="text/plain" title="多云">多云</script>'],
    ['<svg><style title="多云">多云</style></svg>'],
  ])("leaves a no-translate area and everything inside it alone: %s", (markup) => {
    // The leading paragraph is a control: it must turn into "Clear", which proves the pass ran and
    // did not simply skip everything.
    const host = mount(`<p>晴</p>${markup}`);
    const before = host.innerHTML.replace("<p>晴</p>", "");
    setLanguage("en");
    translateTree(document.body);
    expect(host.innerHTML).toBe(`<p>Clear</p>${before}`);
    // Starting right inside an area must not get round the exclusion. With the inner b element or
    // a text node as the root, the marker sits on an ancestor above the start, so skipping areas
    // on the way down is not enough.
    for (const element of host.querySelectorAll("b, div, pre, style, script")) translateTree(element);
    for (const element of host.querySelectorAll("b, div, pre, style, script")) translateTree(element.firstChild);
    expect(host.innerHTML).toBe(`<p>Clear</p>${before}`);
  });

  it("translates a text node given as the root", () => {
    const text = mount("<p>晴</p>").querySelector("p")!.firstChild!;
    setLanguage("zh-TW");
    // 晴 is the same in Traditional Chinese, so this pass changes nothing visible, and the English
    // pass must still work after it. A tree walker's nextNode does not return its own root, so a
    // lone text node is a case of its own.
    translateTree(text);
    expect(text.textContent).toBe("晴");
    setLanguage("en");
    translateTree(text);
    expect(text.textContent).toBe("Clear");
  });

  it("does nothing without a root", () => {
    expect(() => translateTree(null)).not.toThrow();
  });

  it("writes nothing on a second pass over an unchanged screen", async () => {
    const host = mount('<p title="晴">多云<span aria-label="阴">雾</span> 未知 </p><p>Wi-Fi</p>');
    setLanguage("en");
    // The five writes are the title, 多云, the aria-label, 雾 and the text holding 未知; "Wi-Fi" has no
    // phrase. The second pass must write nothing, since under a watcher each write is a new change
    // to look at.
    expect(await writesDuring(host, () => translateTree(host))).toBe(5);
    expect(await writesDuring(host, () => translateTree(host))).toBe(0);
  });

  it("walks no Simplified Chinese screen until a place has been translated, then restores every place", async () => {
    // The module imported at the top has already translated places in earlier tests. Resetting the
    // registry gives this import its own state, with nothing translated yet.
    vi.resetModules();
    const fresh = await import("./translator.ts");
    const host = mount('<p title="晴">多云</p>');
    const walk = vi.spyOn(document, "createTreeWalker");
    try {
      fresh.translateTree(host);
      expect(walk).not.toHaveBeenCalled();
      fresh.setLanguage("en");
      fresh.translateTree(host);
      expect(host.innerHTML).toBe('<p title="Clear">Cloudy</p>');
      // Returning to zh-CN now needs a walk after all, because the screen still shows English;
      // skipping it for the language alone would leave the translations in place.
      fresh.setLanguage("zh-CN");
      fresh.translateTree(host);
      expect(host.innerHTML).toBe('<p title="晴">多云</p>');
    } finally {
      // Both steps sit in finally so that a failed expectation leaves neither the spy nor an
      // English lang tag on the document the tests share.
      walk.mockRestore();
      fresh.setLanguage("zh-CN");
    }
  });
});

describe("watchTranslations", () => {
  it("translates the subtree at once and every change before the next frame", async () => {
    const host = mount('<p id="line">多云</p><p id="other" title="晴"></p>');
    setLanguage("en");
    watchTranslations(host);
    const line = host.querySelector("#line")!;
    const other = host.querySelector("#other")!;
    // Nothing has been awaited yet, so the first translation must happen inside the
    // watchTranslations call.
    expect(line.textContent).toBe("Cloudy");

    // The changes come in different kinds: replaced text, a translated attribute, an attribute to
    // be left alone, an inserted subtree and an appended text node. They are made without a pause,
    // so the watcher receives them together.
    line.textContent = "小雨";
    other.setAttribute("title", "阴");
    other.setAttribute("data-note", "阴");
    other.insertAdjacentHTML("beforeend", '<span aria-label="雾">霾</span>');
    other.append("冷");
    await nextFrame();

    expect(line.textContent).toBe("Light rain");
    expect(other.getAttribute("title")).toBe("Overcast");
    expect(other.getAttribute("data-note")).toBe("阴");
    expect(other.innerHTML).toBe('<span aria-label="Fog">Haze</span>Cold');
  });

  it("translates a changed text node through its parent and ignores a removed one", async () => {
    const host = mount("<p><b>晴</b>多云</p>");
    setLanguage("ja");
    watchTranslations(host);
    const paragraph = host.querySelector("p")!;
    const text = paragraph.lastChild as Text;
    text.data = "阴";
    const bold = paragraph.firstChild!;
    // The order matters: the text changes while it is still in the watched tree and is then
    // removed with its parent. The watcher is told of a node that has left the tree and must leave
    // it as it is.
    (bold.firstChild as Text).data = "雪";
    bold.remove();
    await nextFrame();
    expect(paragraph.innerHTML).toBe("曇天");
    expect(bold.textContent).toBe("雪");
  });

  it("keeps no-translate areas alone while watching", async () => {
    const host = mount('<div data-no-i18n><span title="晴">多云</span></div>');
    setLanguage("en");
    watchTranslations(host);
    const area = host.querySelector("div")!;
    // The reported changes lie inside the area, below the element that carries the marker. A
    // watcher that starts from the changed node therefore has to look at the ancestors too.
    area.insertAdjacentHTML("beforeend", '<i title="阴">雾</i>');
    area.querySelector("span")!.textContent = "小雨";
    await nextFrame();
    expect(area.innerHTML).toBe('<span title="晴">小雨</span><i title="阴">雾</i>');
  });

  it("leaves its batch nothing to redo after a pass over the changed tree, and translates changes elsewhere at once", async () => {
    const screen = mount("<p>晴</p>");
    const elsewhere = mount("<p>晴</p>");
    setLanguage("en");
    watchTranslations(document.body);
    // Both changes are still waiting for the watcher when translateTree runs. The pass is given
    // only the first screen, yet the other one must be translated by the time it returns, so the
    // pass also settles the waiting changes.
    screen.innerHTML = '<p title="阴">多云</p>';
    elsewhere.firstElementChild!.textContent = "小雨";
    translateTree(screen);
    expect(screen.innerHTML).toBe('<p title="Overcast">Cloudy</p>');
    expect(elsewhere.innerHTML).toBe("<p>Light rain</p>");
    // The spy goes in after the pass, so it sees only what the delayed batch does. One lookup in
    // the memory would mean that a place was examined again.
    const looked = vi.spyOn(translationMemory, "get");
    await nextFrame();
    expect(looked).not.toHaveBeenCalled();
    looked.mockRestore();
  });

  it("settles after its own writes: a language switch rewrites each place once", async () => {
    const host = mount('<p title="晴">多云</p>');
    setLanguage("en");
    watchTranslations(host);
    await nextFrame();
    setLanguage("ja");
    // The title and the text make two writes. The frame awaited next lets the watcher react to
    // them: taking the output "晴れ" for a new source would give "晴れれ", so the last two checks would
    // show it.
    expect(await writesDuring(host, () => translateTree(host))).toBe(2);
    await nextFrame();
    expect(await writesDuring(host, () => translateTree(host))).toBe(0);
    expect(host.innerHTML).toBe('<p title="晴れ">曇り</p>');
  });
});
