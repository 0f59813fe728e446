import { defineConfig, type Plugin } from "vite";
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

export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [devStylePolicy()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // public/assets/ holds the generated artwork; keep the bundles apart from it.
    assetsDir: "static",
    target: "es2022",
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
