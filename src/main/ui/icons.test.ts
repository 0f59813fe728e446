// @vitest-environment happy-dom
import { ChevronRight, LocateFixed, MapPin, X, type IconNode } from "lucide";
import { describe, expect, it } from "vitest";
import { iconPlaceholder } from "../../shared/artwork.ts";
import { drawIconMarkup, drawIcons } from "./icons.ts";

describe("drawIcons", () => {
  // The class is compared as one exact string, so the order counts: "lucide", the icon's own
  // class, then the extra class. An icon without a label is hidden from screen readers; one with
  // an `aria-label` must stay exposed, so it gets no `aria-hidden`.
  it.each([
    [iconPlaceholder("refresh-cw", "spinning"), "lucide lucide-refresh-cw spinning", "true"],
    [iconPlaceholder("chevron-right", "row-arrow"), "lucide lucide-chevron-right row-arrow", "true"],
    [iconPlaceholder("x"), "lucide lucide-x", "true"],
    ['<i data-lucide="heart" aria-label="喜欢"></i>', "lucide lucide-heart", null],
  ])("draws %s", (placeholder, classes, hidden) => {
    document.body.innerHTML = `<p>${placeholder}</p>`;
    drawIcons(document.body);
    const icon = document.querySelector("p > svg")!;
    expect(icon.getAttribute("class")).toBe(classes);
    expect(icon.getAttribute("aria-hidden")).toBe(hidden);
    // An empty svg would satisfy the attribute checks, so the shapes are checked as well.
    expect(icon.children.length).toBeGreaterThan(0);
  });

  // The second pass must find nothing left to do. `toBe` compares identity, so redrawing the cloud
  // into a new but equal svg would fail.
  it("leaves unknown names as placeholders and drawn icons untouched", () => {
    document.body.innerHTML = `${iconPlaceholder("no-such-icon")}${iconPlaceholder("cloud")}`;
    drawIcons();
    const drawn = document.querySelector("svg")!;
    drawIcons();
    expect(document.querySelector("i[data-lucide='no-such-icon']")).not.toBeNull();
    expect(document.querySelector("svg")).toBe(drawn);
  });

  // The same icon stands in both containers, so only the root passed in can decide which one is
  // drawn.
  it("draws only below the given root", () => {
    document.body.innerHTML = `<div id="a">${iconPlaceholder("cloud")}</div><div id="b">${iconPlaceholder("cloud")}</div>`;
    drawIcons(document.getElementById("b")!);
    expect(document.querySelector("#a i")).not.toBeNull();
    expect(document.querySelector("#b svg")).not.toBeNull();
  });
});

describe("the drawings", () => {
  // Gives the path data of one lucide shape: a line from 1,2 to 3,4 becomes "M1 2L3 4", a path
  // gives its own data, and other shapes give an empty string that vanishes in the join.
  const outline = ([tag, attributes]: IconNode[number]) =>
    tag === "line" ? `M${attributes.x1} ${attributes.y1}L${attributes.x2} ${attributes.y2}` : tag === "path" ? String(attributes.d) : "";

  // A leading relative move counts from the origin, so it goes on from "M0 0" inside a joined path.
  it.each([
    ["x", X, "M18 6 6 18M0 0m6 6 12 12", ["path"]],
    ["chevron-right", ChevronRight, "M0 0m9 18 6-6-6-6", ["path"]],
    ["map-pin", MapPin, null, ["path", "circle"]],
    ["locate-fixed", LocateFixed, null, ["path", "circle", "circle"]],
  ])("draws %s with its strokes in one path and its other shapes kept", (name, node, joined, tags) => {
    document.body.innerHTML = iconPlaceholder(name);
    drawIcons(document.body);
    const icon = document.querySelector("svg")!;
    // The joined path comes first, then the remaining shapes in their original order.
    expect([...icon.children].map((child) => child.tagName.toLowerCase())).toEqual(tags);
    // A leading "m" is relative to where the previous stroke ended. In the x icon the first stroke
    // ends at 6,18, so a bare "m6 6" would start the second at 12,24; after "M0 0" it starts at
    // 6,6 as drawn.
    const strokes = node.map(outline).map((d) => (/^m/.test(d) ? `M0 0${d}` : d));
    // Rows with null take the expected path from the lucide data itself; the written-out rows pin
    // the exact joined text.
    expect(icon.querySelector("path")!.getAttribute("d")).toBe(joined ?? strokes.join(""));
    const kept = node.filter(([tag]) => tag !== "path" && tag !== "line");
    // Circles are told apart by radius and rectangles by width. `String` is needed because the
    // attributes read from the page are text.
    expect([...icon.querySelectorAll("circle, rect")].map((shape) => shape.getAttribute("r") ?? shape.getAttribute("width"))).toEqual(
      kept.map(([, attributes]) => String(attributes.r ?? attributes.width)),
    );
  });
});

describe("drawIconMarkup", () => {
  // Draws the same markup once through elements and once as a string. Both results are read back
  // from `innerHTML`, so the parser has normalised them alike.
  const drawnBothWays = (markup: string) => {
    document.body.innerHTML = markup;
    drawIcons(document.body);
    const byElements = document.body.innerHTML;
    document.body.innerHTML = drawIconMarkup(markup);
    return { byElements, byMarkup: document.body.innerHTML };
  };

  // The escaped ampersand and quotes must survive the string route without being escaped twice or
  // ending the attribute early, and an unknown name must stay a placeholder in both.
  it.each([
    [iconPlaceholder("refresh-cw", "spinning")],
    [iconPlaceholder("x")],
    ['<i data-lucide="heart" aria-label="喜欢 &amp; &quot;心&quot;"></i>'],
    [`<p>${iconPlaceholder("sunrise")} 日出 ${iconPlaceholder("no-such-icon")}</p>`],
  ])("draws %s exactly as the element pass does", (markup) => {
    const { byElements, byMarkup } = drawnBothWays(markup);
    // Attributes become a keyed object, so their order in the markup does not matter, while the
    // order of the elements does.
    const parse = (html: string) => {
      const holder = document.createElement("div");
      holder.innerHTML = html;
      return [...holder.querySelectorAll("*")].map((element) => ({
        tag: element.tagName.toLowerCase(),
        attributes: Object.fromEntries([...element.attributes].map(({ name, value }) => [name, value])),
      }));
    };
    expect(parse(byMarkup)).toEqual(parse(byElements));
  });
});
