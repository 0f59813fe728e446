// The home-screen widget sections of the settings dialog exist on Android only, so their code
// loads there alone, at start; the dialog shows them once it has come.
type WidgetSections = typeof import("./widget-settings.ts");

let loaded: WidgetSections | null = null;
let loading: Promise<WidgetSections> | null = null;

/** The sections' code, or null until it has loaded. */
export function widgetSections(): WidgetSections | null {
  return loaded;
}

export function loadWidgetSections(): Promise<WidgetSections> {
  loading ??= import("./widget-settings.ts").then((module) => (loaded = module));
  return loading;
}
