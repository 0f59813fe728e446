// Entry of the main window. Dependencies point one way, so each part can change on its own:
//   main.ts     starts the window; nothing imports it.
//   wiring.ts   plugs the features into the core and runs start-up; only main.ts and tests
//               import it (main.ts runs at import, so the wiring lives beside it).
//   app/, ui/   the core: state, store (keys and mutators that save), the one render request,
//               the action table; formatters, icons, theme, toast. They import only src/shared
//               and each other.
//   features    weather/ dashboard/ dialogs/ settings/ cities/ locate/ updates/ window/: each
//               may import app/, ui/, src/shared, and another feature only where that one does
//               not import it back.
// Commands change the state and call requestRender(); they never import a view. Views take
// the state and return markup. Dialog modes and commands are registered by wiring.ts.
// The cascade's order is set here, before any module brings its own sheet: later sheets refine
// the base and the dashboard.
import "./styles/base.css";
import "./styles/dashboard.css";
import "./styles/hourly-chart.css";
import "./styles/updates.css";
import { isAndroid } from "../shared/platform/flags.ts";
import { startMainWindow } from "./wiring.ts";

// The dialogs' sheets are not needed for the first screen: they are fetched at once beside it
// and arrive long before a dialog can be opened (the offline worker keeps them too).
// A sheet that cannot be fetched leaves the dialogs plain but working.
import("./dialogs/dialog-sheets.ts").catch(() => {});

// The home-screen widget sections exist on Android only; elsewhere their sheet is never fetched.
if (isAndroid) void import("./styles/widget-settings.css");
startMainWindow();
