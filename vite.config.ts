import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { resolve } from "node:path";

// The dev server injects CSS through <style> elements; the built pages link real files,
// so only development relaxes the pages' style-src-elem.
function devStylePolicy(): Plugin {
  return {
    name: "lumi-dev-style-policy",
    apply: "serve",
    transformIndexHtml(html) {
      return html.replace(/style-src 'self'/, "style-src 'self' 'unsafe-inline'");
    },
  };
}

// The main window's templates are indented for reading; its built bundle leaves out the line
// breaks and indentation between two tags, which every placing of markup drops anyway (ui/markup.ts).
function compactTemplates(): Plugin {
  return {
    name: "lumi-compact-templates",
    apply: "build",
    transform(code, id) {
      if (!/\/src\/main\/.*\.ts$/.test(id) || id.endsWith(".test.ts")) return null;
      return { code: code.replace(/>[ \t]*\n\s*</g, "><"), map: null };
    },
  };
}

// `npm run dev` answers /api/<kind> from the same WeatherProxy as `npm start`, so development
// shows live weather (or the proxy's own "not configured" answer) instead of the page itself.
function devWeatherApi(): Plugin {
  return {
    name: "lumi-dev-weather-api",
    apply: "serve",
    async configureServer(server) {
      const { apiReply, createApiBackend } = await import("./server/api.ts");
      const { clientAddressOf, loadDotEnv } = await import("./proxy/node-runtime.ts");
      loadDotEnv();
      const notice: string[] = [];
      const backend = createApiBackend(process.env, notice);
      for (const line of notice) server.config.logger.warn(line);
      const trustProxy = backend.kind === "in-process" && backend.proxy.settings.trustProxy;
      server.middlewares.use("/api/", (request, response) => {
        const target = request.url ?? "";
        const mark = target.indexOf("?");
        const kind = (mark < 0 ? target : target.slice(0, mark)).replace(/^\//, "");
        apiReply(backend, kind, mark < 0 ? "" : target.slice(mark + 1), clientAddressOf(request, trustProxy))
          .catch(() => JSON.stringify({ ok: false, message: "天气服务暂时不可用" }))
          .then((reply) => {
            response.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
            response.end(reply);
          });
      });
    },
  };
}

// The offline worker, generated from the built files. It precaches the pages, bundles and
// artwork; the city index is kept on first use; /api/ is never touched, since the app's own
// snapshot cache tells fresh weather from old. A new worker waits until every window of the
// old one is closed, so a running session never switches versions under the user.
function offlineWorker(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    filename: "sw.js",
    injectRegister: false,
    // The manifest and its icons come from the asset tools, beside the pictures.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,png,txt}"],
      // The page's own tab icon is kept; the install icons are the browser's business.
      globIgnores: ["assets/locations/**", "assets/icons/!(lumi-48).png"],
      // Any start address of the main page (a query such as ?demo=1 included) opens it offline.
      navigateFallback: "index.html",
      navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: [/\/api\//],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes("/assets/locations/"),
          handler: "StaleWhileRevalidate",
          options: { cacheName: "lumi-city-index" },
        },
      ],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}

export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [devStylePolicy(), devWeatherApi(), compactTemplates(), offlineWorker()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // public/assets/ holds the generated artwork; keep the bundles apart from it.
    assetsDir: "static",
    target: "es2022",
    // Browsers that reach es2022 without modulepreload only lose the early fetch of the shared
    // chunk; the polyfill would cost every visitor its bytes on the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        pet: resolve(import.meta.dirname, "pet.html"),
      },
    },
  },
  server: { host: process.env.HOST ?? "127.0.0.1", port: Number(process.env.PORT ?? 5173) },
  preview: { host: "127.0.0.1", port: 4173 },
});
