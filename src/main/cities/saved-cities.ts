// Choosing and removing saved cities. A change of the selected city is followed by the host
// sync and a new load cycle.
import { isChoosableCity } from "../../shared/records.ts";
import type { City } from "../../shared/types.ts";
import { requestRender } from "../app/render.ts";
import { addAndSelectCity, removeCity } from "../app/store.ts";
import { closeDialog } from "../dialogs/dialog-host.ts";
import { syncHost } from "../weather/host-sync.ts";
import { loadWeather } from "../weather/load.ts";
import { ensureCityLabels } from "./city-labels.ts";

/** The city a result button carries, or null for a payload that is not a choosable city. */
export function cityFromPayload(payload: string): City | null {
  try {
    const city: unknown = JSON.parse(decodeURIComponent(payload));
    return isChoosableCity(city) ? city : null;
  } catch {
    return null;
  }
}

/** Makes a city the selected one, saving it first when it is new. */
export function chooseCity(city: City): void {
  addAndSelectCity(city);
  syncHost();
  ensureCityLabels();
  closeDialog();
  void loadWeather();
}

/** Removes a saved city; the last one stays. */
export function removeSavedCity(id: string): void {
  const outcome = removeCity(id);
  if (!outcome) return;
  if (!outcome.selectionMoved) {
    requestRender();
    return;
  }
  syncHost();
  closeDialog();
  void loadWeather();
}
