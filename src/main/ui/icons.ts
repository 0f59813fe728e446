// The line icons of the main window. Only the icons the screens name are bundled.
import {
  ArrowDown,
  ArrowUp,
  ArrowUpRight,
  AudioLines,
  Building2,
  CalendarDays,
  ChevronRight,
  Clock3,
  Cloud,
  Droplet,
  Droplets,
  Eye,
  Heart,
  Leaf,
  LocateFixed,
  MapPin,
  Music2,
  PictureInPicture2,
  Plus,
  RefreshCw,
  Search,
  Settings2,
  Sparkles,
  SunMoon,
  Sunrise,
  Sunset,
  Umbrella,
  WifiOff,
  Wind,
  X,
  createElement,
  type IconNode,
} from "lucide";

// Keyed by the kebab-case names the placeholders carry.
const icons: Readonly<Record<string, IconNode>> = {
  "arrow-down": ArrowDown,
  "arrow-up": ArrowUp,
  "arrow-up-right": ArrowUpRight,
  "audio-lines": AudioLines,
  "building-2": Building2,
  "calendar-days": CalendarDays,
  "chevron-right": ChevronRight,
  "clock-3": Clock3,
  cloud: Cloud,
  droplet: Droplet,
  droplets: Droplets,
  eye: Eye,
  heart: Heart,
  leaf: Leaf,
  "locate-fixed": LocateFixed,
  "map-pin": MapPin,
  "music-2": Music2,
  "picture-in-picture-2": PictureInPicture2,
  plus: Plus,
  "refresh-cw": RefreshCw,
  search: Search,
  "settings-2": Settings2,
  sparkles: Sparkles,
  "sun-moon": SunMoon,
  sunrise: Sunrise,
  sunset: Sunset,
  umbrella: Umbrella,
  "wifi-off": WifiOff,
  wind: Wind,
  x: X,
};

// One drawing per icon, cloned for each placeholder: cloning is several times cheaper than
// building the drawing anew, and a full render places about seventy icons.
const drawings = new Map<string, SVGElement>();

/** The outline of a path-like shape as path data; a leading relative move counts from the origin, as it would at a path's start. */
function pathData([tag, attributes]: IconNode[number]): string | undefined {
  const at = (name: string) => attributes[name];
  if (tag === "path" && Object.keys(attributes).length === 1) return /^m/.test(String(at("d"))) ? `M0 0${at("d")}` : String(at("d"));
  if (tag === "line") return `M${at("x1")} ${at("y1")}L${at("x2")} ${at("y2")}`;
  return undefined;
}

/**
 * The icon with its strokes joined into one path: every element inside an icon is styled and
 * laid out on each render, and the icons held about a third of the screen's elements. The
 * strokes share one paint, so the drawing stays the same; circles and rectangles are kept.
 */
function joinedStrokes(node: IconNode): IconNode {
  const strokes = node.map(pathData);
  const first = strokes.findIndex((stroke) => stroke !== undefined);
  if (first === -1) return node;
  const joined: IconNode[number] = ["path", { d: strokes.filter((stroke) => stroke !== undefined).join("") }];
  return node.flatMap((child, index) => (index === first ? [joined] : strokes[index] === undefined ? [child] : []));
}

function drawingOf(name: string): SVGElement | undefined {
  let drawing = drawings.get(name);
  if (!drawing && Object.hasOwn(icons, name)) {
    drawing = createElement(joinedStrokes(icons[name])) as SVGElement;
    drawings.set(name, drawing);
  }
  return drawing;
}

function isAccessible(element: Element): boolean {
  return [...element.attributes].some(({ name }) => name.startsWith("aria-") || name === "role" || name === "title");
}

/**
 * Draws every icon placeholder below `root` (the whole document by default). The drawing keeps
 * the placeholder's attributes and classes, as the icon set's own replacement does; drawn icons
 * are left alone, so a second pass over the same tree costs nothing.
 */
export function drawIcons(root: Document | Element = document): void {
  for (const placeholder of root.querySelectorAll("[data-lucide]:not(svg)")) {
    const name = placeholder.getAttribute("data-lucide") ?? "";
    const drawing = drawingOf(name);
    if (!drawing) continue;
    const icon = drawing.cloneNode(true) as SVGElement;
    if (!isAccessible(placeholder)) icon.setAttribute("aria-hidden", "true");
    for (const { name: attribute, value } of placeholder.attributes) icon.setAttribute(attribute, value);
    const classes = placeholder.getAttribute("class");
    icon.setAttribute("class", classes ? `lucide lucide-${name} ${classes}` : `lucide lucide-${name}`);
    placeholder.replaceWith(icon);
  }
}

const placeholderPattern = /<i data-lucide="([a-z0-9-]+)"([^>]*)><\/i>/g;
const attributePattern = /\s([a-z-]+)="([^"]*)"/g;
const drawnMarkup = new Map<string, { open: string; body: string }>();

function markupOf(name: string): { open: string; body: string } | undefined {
  let markup = drawnMarkup.get(name);
  const drawing = markup ? undefined : drawingOf(name);
  if (drawing) {
    const clone = drawing.cloneNode(true) as SVGElement;
    const body = clone.innerHTML;
    clone.innerHTML = "";
    for (const attribute of ["class", "data-lucide", "aria-hidden"]) clone.removeAttribute(attribute);
    markup = { open: clone.outerHTML.replace(/><\/svg>$/, ""), body };
    drawnMarkup.set(name, markup);
  }
  return markup;
}

/**
 * The same drawing as `drawIcons`, done on markup before it is parsed. A full render places
 * about seventy icons; parsing them with the page is several times cheaper than replacing
 * seventy placeholders afterwards, each replacement also reaching the translator's watch.
 */
export function drawIconMarkup(html: string): string {
  return html.replace(placeholderPattern, (placeholder, name: string, attributes: string) => {
    const markup = markupOf(name);
    if (!markup) return placeholder;
    let classes = "";
    let accessible = false;
    const kept = attributes.replace(attributePattern, (whole, attribute: string, value: string) => {
      if (attribute === "class") {
        classes = value;
        return "";
      }
      if (attribute.startsWith("aria-") || attribute === "role" || attribute === "title") accessible = true;
      return whole;
    });
    const hidden = accessible ? "" : ' aria-hidden="true"';
    const classList = classes ? `lucide lucide-${name} ${classes}` : `lucide lucide-${name}`;
    return `${markup.open} data-lucide="${name}"${kept}${hidden} class="${classList}">${markup.body}</svg>`;
  });
}
