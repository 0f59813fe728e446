// Temporary stand-in until the dashboard lands: draws the state plainly.
import { escapeHtml } from "../shared/escape.ts";
import { state } from "./state.ts";
import { formatTemp } from "./format.ts";

/**
 * Does nothing when the page has no element with id "app". Otherwise it builds one string from the
 * shared state and replaces the element's whole content, so nodes from the previous call are lost.
 * City, weather and error texts pass through escapeHtml before reaching innerHTML.
 */
export function renderDashboard(): void {
  const app = document.getElementById("app");
  if (!app) return;
  const current = state.weather?.current;
  // Loading wins over demo mode: with both set the line reads "正在更新".
  const status = state.loading ? "正在更新" : state.demoMode ? "演示数据" : "";
  app.innerHTML = `
    <main class="stand-in">
      <h1 data-no-i18n>${escapeHtml(state.selectedCity?.name)}</h1>
      <p class="temp">${current ? escapeHtml(formatTemp(current.temp)) + "°" : "—"}</p>
      <p class="condition">${current ? escapeHtml(current.text) : ""}</p>
      <p class="status">${escapeHtml(status)}</p>
      ${state.loadError ? `<p class="error" role="alert">${escapeHtml(state.loadError)}</p>` : ""}
      ${(state.weather?.partial ?? []).map((note) => `<p class="partial">${escapeHtml(note)}</p>`).join("")}
    </main>`;
}

export function tickSky(): void {}
