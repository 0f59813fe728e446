// A desktop for the host's tests: Xvfb with openbox, the loopback QWeather fake, and the real host
// started as `npm run desktop` starts it. The host is read from outside (xdotool, xprop, import)
// and, where a page must be read, through its test-only control channel.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startFakeQWeather, type FakeQWeather } from "../support/fake-qweather.ts";
import { startFakeTencent, type FakeTencent } from "../support/fake-tencent.ts";

export const projectRoot = resolve(import.meta.dirname, "../..");
const neededCommands = ["Xvfb", "openbox", "gjs", "xdotool", "xprop", "import"];

/**
 * Gives the commands the shell cannot find, so an empty list means the desktop tests can run. It
 * goes through sh because "command -v" is built into the shell and is no program of its own.
 */
export function missingCommands(): string[] {
  return neededCommands.filter((command) => spawnSync("sh", ["-c", `command -v ${command}`]).status !== 0);
}

/**
 * Calls the probe at once and then again 200 ms after each miss. Null, undefined and false mean
 * "not yet", while 0 and an empty text count as results, so a caller waiting for text must turn it
 * into a boolean first. The deadline is looked at between probes and does not interrupt one that
 * is still running.
 */
export async function waitFor<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      // A probe may throw while things are starting up; the latest error is kept only to explain a
      // timeout.
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * Listening on port 0 lets the system choose a free port. The server is closed before the number
 * is handed out, so that the host can listen there.
 */
function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = createServer();
    server.once("error", failed);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Xvfb picks a free display number itself and writes it to descriptor 3, the fourth stdio entry,
 * once it accepts clients. "99" and a line break become ":99".
 */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((done, failed) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    server.once("error", failed);
    server.stdio[3]!.once("data", (chunk: Buffer) => done({ display: `:${chunk.toString().trim()}`, server }));
  });
}

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Owns the X server, window manager, both fakes, two temporary folders and at most one tracked
 * host. Call start once, then startHost and stopHost as often as needed: the folders stay, so a
 * later host finds what an earlier one saved. Finish with close, which ends the processes and
 * deletes the folders.
 */
export class DesktopSession {
  /**
   * Set by startHost and cleared by whichever of stopHost and exited runs first; the other then
   * gives null.
   */
  private host: ChildProcess | null = null;
  private hostOutput = "";
  readonly configHome = mkdtempSync(join(tmpdir(), "lumi-desktop-config-"));
  readonly stateHome = mkdtempSync(join(tmpdir(), "lumi-desktop-state-"));

  private constructor(
    readonly display: string,
    private readonly xServer: ChildProcess,
    private windowManager: ChildProcess,
    readonly weather: FakeQWeather,
    readonly tencent: FakeTencent,
    private readonly controlPort: number,
  ) {}

  /**
   * The display comes first because the window manager needs its number.
   */
  static async start(): Promise<DesktopSession> {
    const { display, server } = await startDisplay();
    const startWindowManager = () => spawn("openbox", ["--sm-disable"], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
    const weather = await startFakeQWeather();
    const tencent = await startFakeTencent();
    const session = new DesktopSession(display, server, startWindowManager(), weather, tencent, await freePort());
    await waitFor("the window manager", () => {
      // A window manager that has exited is started again rather than waited for.
      if (session.windowManager.exitCode !== null || session.windowManager.signalCode !== null) session.windowManager = startWindowManager();
      // The property names a window once a manager is running. Until then xprop may fail, and
      // waitFor takes the thrown error as "not yet".
      return session.x("xprop", "-root", "_NET_SUPPORTING_WM_CHECK").includes("window id");
    }, 60_000);
    session.installBrowser();
    return session;
  }

  /** Addresses the host handed to the system browser, which here is a script that notes them. */
  browserLog(): string {
    // The log does not exist until the first address is opened, which reads as an empty log.
    try {
      return readFileSync(join(this.stateHome, "browser.log"), "utf8");
    } catch {
      return "";
    }
  }

  /** Makes a noting script the desktop's handler of web addresses, as a user's browser would be. */
  private installBrowser(): void {
    // This must stay in step with XDG_DATA_HOME and XDG_CONFIG_HOME in hostEnv, where the host's
    // desktop libraries look for applications and their associations.
    const applications = join(this.stateHome, "data", "applications");
    mkdirSync(applications, { recursive: true });
    const script = join(this.stateHome, "browser.sh");
    // Appends one line for each address, so several openings stay in order.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(this.stateHome, "browser.log")}"\n`, { mode: 0o755 });
    writeFileSync(join(applications, "lumi-test-browser.desktop"), `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${script} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\n`);
    const associations = "[Default Applications]\nx-scheme-handler/http=lumi-test-browser.desktop\nx-scheme-handler/https=lumi-test-browser.desktop\n";
    writeFileSync(join(this.configHome, "mimeapps.list"), associations);
  }

  get dataFolder(): string {
    return join(this.stateHome, "data", "lumi-weather");
  }

  get settingsFolder(): string {
    return join(this.configHome, "lumi-weather");
  }

  /**
   * Arguments go to the program directly, without a shell, so they need no quoting. The call
   * blocks until the command ends and throws on any exit code but 0.
   */
  x(command: string, ...args: string[]): string {
    const result = spawnSync(command, args, { env: { ...process.env, DISPLAY: this.display }, encoding: "utf8" });
    if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${result.stderr}`);
    return result.stdout;
  }

  /**
   * Later entries win: extraEnv can replace everything set here, and this in turn replaces what
   * the test process inherited.
   */
  private hostEnv(extraEnv: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: this.display,
      XDG_CONFIG_HOME: this.configHome,
      XDG_STATE_HOME: this.stateHome,
      XDG_DATA_HOME: join(this.stateHome, "data"),
      XDG_CACHE_HOME: join(this.stateHome, "cache"),
      QWEATHER_API_HOST: this.weather.url,
      QWEATHER_API_KEY: this.weather.key,
      TENCENT_API_HOST: this.tencent.url,
      TENCENT_MAP_KEY: this.tencent.key,
      LUMI_TEST_CONTROL_PORT: String(this.controlPort),
      // No release check leaves this machine.
      VITE_RELEASES_API_URL: "http://127.0.0.1:9/releases/latest",
      // A system bus that is not there: the real path of a desktop without GeoClue.
      DBUS_SYSTEM_BUS_ADDRESS: "unix:path=/nonexistent/lumi-system-bus",
      ...extraEnv,
    };
    // Deleted last, so a proxy set in the surrounding environment or in extraEnv does not reach
    // the host.
    delete env.PROXY_URL;
    return env;
  }

  private launch(extraEnv: NodeJS.ProcessEnv): ChildProcess {
    return spawn(process.execPath, [join(projectRoot, "node_modules", "tsx", "dist", "cli.mjs"), join(projectRoot, "desktop", "launcher.ts")], { cwd: projectRoot, env: this.hostEnv(extraEnv), stdio: ["ignore", "pipe", "pipe"] });
  }

  async startHost(extraEnv: NodeJS.ProcessEnv = {}): Promise<void> {
    this.hostOutput = "";
    const host = this.launch(extraEnv);
    for (const stream of [host.stdout!, host.stderr!]) stream.on("data", (chunk: Buffer) => (this.hostOutput += chunk.toString()));
    // Kept before the waits below, so that close can still end a host whose windows never appear.
    this.host = host;
    await waitFor("both windows", () => this.windowId("main") && this.windowId("companion"), 60_000);
    // Both pages have run their start-up once the dashboard is drawn and the companion has left its waiting state.
    await waitFor("the main page", async () => Boolean(await this.control({ window: "main", action: "text", selector: "#app" })));
    // Queries fail until the control channel listens; waitFor swallows those errors and asks
    // again.
    await waitFor("the companion page", async () => (await this.control({ window: "companion", action: "attribute", selector: "#bubble", name: "data-state" })) !== "waiting");
  }

  /** Starts the host once more beside the running one, on the same folders, and waits for that start to end. */
  startAgain(): Promise<{ code: number | null; output: string }> {
    // Not stored in this.host, so the first host remains the one that stopHost ends, and its
    // output stays separate.
    const again = this.launch({});
    let output = "";
    for (const stream of [again.stdout!, again.stderr!]) stream.on("data", (chunk: Buffer) => (output += chunk.toString()));
    return new Promise((done) => again.once("exit", (code) => done({ code, output })));
  }

  /** Ends the host with SIGTERM and gives its exit code. */
  async stopHost(): Promise<number | null> {
    const host = this.host;
    if (!host) return null;
    this.host = null;
    // A host that has already gone sends no second exit event, so waiting for one would never end.
    if (host.exitCode !== null) return host.exitCode;
    // Listens before sending the signal. The code is null when the signal itself ended the
    // process.
    const exited = new Promise<number | null>((done) => host.once("exit", (code) => done(code)));
    host.kill("SIGTERM");
    return exited;
  }

  /** Waits for the host to end by itself and gives its exit code. */
  async exited(): Promise<number | null> {
    const host = this.host;
    if (!host) return null;
    this.host = null;
    return host.exitCode ?? new Promise((done) => host.once("exit", (code) => done(code)));
  }

  /** The geometry of the host's open popup menu, if one is open. */
  popupMenu(): WindowGeometry | null {
    // Run without x because xdotool exits with an error when nothing matches, and here that simply
    // means no menu is open.
    const found = spawnSync("xdotool", ["search", "--onlyvisible", "--classname", "^lumi-weather$"], { env: { ...process.env, DISPLAY: this.display }, encoding: "utf8" });
    for (const id of found.stdout.trim().split("\n").filter(Boolean)) {
      // The host's ordinary windows can share this class name, so the window type decides.
      if (this.x("xprop", "-id", id, "_NET_WM_WINDOW_TYPE").includes("_NET_WM_WINDOW_TYPE_POPUP_MENU")) return this.geometryOf(id);
    }
    return null;
  }

  get output(): string {
    return this.hostOutput;
  }

  windowId(window: "main" | "companion"): string | null {
    // The main window has either its fixed title or one ending in the app name; the companion's is
    // Chinese or English. The anchors keep the main pattern from matching the companion.
    const name = window === "main" ? "^(青禾天气 · Encore|.* · 青禾天气)$" : "^(青禾天气 · 桌宠|Lumi Weather · Desktop companion)$";
    const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", name], { env: { ...process.env, DISPLAY: this.display }, encoding: "utf8" });
    return found.status === 0 ? found.stdout.trim().split("\n")[0] || null : null;
  }

  title(window: "main" | "companion"): string {
    const id = this.windowId(window);
    return id ? this.x("xdotool", "getwindowname", id).trim() : "";
  }

  states(window: "main" | "companion"): string[] {
    const id = this.windowId(window);
    const line = id ? this.x("xprop", "-id", id, "_NET_WM_STATE") : "";
    // "_NET_WM_STATE(ATOM) = A, B" becomes the list A and B. A window with no state has no equals
    // sign in its line and gives an empty list.
    return line.includes("=") ? line.split("=")[1].split(",").map((state) => state.trim()).filter(Boolean) : [];
  }

  geometry(window: "main" | "companion"): WindowGeometry {
    const id = this.windowId(window);
    if (!id) throw new Error(`no ${window} window`);
    return this.geometryOf(id);
  }

  /** Maximizes (or un-maximizes) a window as a user would through the window manager (an EWMH request from outside). */
  maximize(window: "main" | "companion", state: "maximize" | "unmaximize" = "maximize"): void {
    const id = this.windowId(window);
    if (!id) throw new Error(`no ${window} window`);
    // The library versions must be chosen before the import on the next line. The closing flush
    // sends the request out before the short-lived gjs process ends.
    const script = `imports.gi.versions.Gtk = "3.0"; imports.gi.versions.GdkX11 = "3.0";
      const { Gtk, Gdk, GdkX11 } = imports.gi;
      Gtk.init(null);
      const display = Gdk.Display.get_default();
      GdkX11.X11Window.foreign_new_for_display(display, ${Number(id)}).${state}();
      display.flush();`;
    this.x("gjs", "-c", script);
  }

  private geometryOf(id: string): WindowGeometry {
    // xdotool prints lines such as X=100, which become the fields of one object.
    const shell = Object.fromEntries(this.x("xdotool", "getwindowgeometry", "--shell", id).trim().split("\n").map((line) => line.split("=")));
    return { x: Number(shell.X), y: Number(shell.Y), width: Number(shell.WIDTH), height: Number(shell.HEIGHT) };
  }

  /** Asks the host's control channel about one element of a page. */
  control(query: { window: "main" | "companion"; action: "text" | "click"; selector: string } | { window: "main" | "companion"; action: "attribute"; selector: string; name: string }): Promise<unknown> {
    // One connection serves one query: a line of JSON goes out, and the answer is whatever arrives
    // until the host closes its end.
    return new Promise((done, failed) => {
      const socket = connect(this.controlPort, "127.0.0.1");
      let answer = "";
      // Decoding on the socket keeps a Chinese character whole when its bytes arrive in two
      // chunks.
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (answer += chunk));
      socket.on("error", failed);
      socket.on("end", () => {
        try {
          const parsed = JSON.parse(answer) as { value?: unknown; error?: string };
          if (parsed.error) failed(new Error(parsed.error));
          else done(parsed.value);
        } catch (error) {
          // An empty or broken answer rejects the promise, so a caller inside waitFor tries again.
          failed(error);
        }
      });
      socket.write(`${JSON.stringify(query)}\n`);
    });
  }

  screenshot(file: string): void {
    this.x("import", "-window", "root", file);
  }

  async close(): Promise<void> {
    // The host goes first, while its display and both fakes are still up; the folders go last,
    // when it can no longer write to them.
    await this.stopHost();
    this.windowManager.kill();
    this.xServer.kill();
    await this.weather.close();
    await this.tencent.close();
    for (const folder of [this.configHome, this.stateHome]) rmSync(folder, { recursive: true, force: true });
  }
}
