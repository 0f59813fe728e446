// The page's description for search results and shared links. index.html carries it in
// Simplified Chinese, the language every page starts in; the window then follows the display
// language, since the translator watches the body and never reaches the head.
import { translate } from "../../shared/translator.ts";

export const pageDescription = "青禾陪你看天气：收藏城市的实时天气、24 小时与 7 天预报，没有网络时也能打开上次的天气。";

/** Puts the description in the display language into the page's description tag. */
export function describePage(): void {
  const tag = document.head.querySelector('meta[name="description"]');
  if (!tag) return;
  const text = translate(pageDescription);
  if (tag.getAttribute("content") !== text) tag.setAttribute("content", text);
}
