import { resolve } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { index: resolve(import.meta.dirname, "index.html") };
  // The test build also carries a page that runs the file-port checks inside the browser, and one
  // that times the opening of a box through the file worker for the benches.
  if (mode === "test") {
    input["conformance"] = resolve(import.meta.dirname, "e2e/pages/opfs_conformance.html");
    input["box-opening"] = resolve(import.meta.dirname, "bench/pages/box_opening.html");
  }
  return {
    // Relative addresses: the built app works from any folder of a web server.
    base: "./",
    build: {
      target: "es2022",
      sourcemap: false,
      rollupOptions: {
        input,
        // The toolkit's package does not say that its modules are free of side effects, so the index
        // that start-up imports `initialize` from would bring every module it names into the first
        // script (page transitions of the other platform, overlay controllers, gestures). They are:
        // each defines what it exports (components define themselves only when asked), so a module
        // none of whose exports is used is left out, and a used one comes with the chunk using it.
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
    resolve: {
      // pdfkit's font embedding (fontkit, with its WOFF2 decoder) and its PNG decoder are never used by
      // documents drawn in the standard fonts; src/documents/font_and_png_stand_in.ts takes their place.
      alias: [
        {
          find: /^fontkit$/,
          replacement: resolve(import.meta.dirname, "src/documents/font_and_png_stand_in.ts"),
        },
        {
          find: /^png-js$/,
          replacement: resolve(import.meta.dirname, "src/documents/font_and_png_stand_in.ts"),
        },
      ],
    },
    worker: { format: "es" },
    preview: { port: 4173, strictPort: true },
    plugins: [
      VitePWA({
        // A new version waits for the next start: a reload in the middle of a weighing would lose the
        // operator's entries and the scale connection.
        registerType: "prompt",
        injectRegister: false,
        includeAssets: ["assets/logo.png", "icons/*.png"],
        manifest: {
          name: "Tolvane Pesage",
          short_name: "Tolvane",
          description: "Pesage et comptage sur balance Bluetooth ou USB",
          lang: "fr",
          start_url: "./",
          scope: "./",
          display: "standalone",
          orientation: "portrait",
          background_color: "#1c1364",
          theme_color: "#1c1364",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        // Our own small service worker (src/sw.ts); the build gives it the list of files to keep.
        strategies: "injectManifest",
        srcDir: "src",
        filename: "sw.ts",
        injectManifest: {
          globPatterns: ["**/*.{js,css,html,png,svg,webmanifest,woff2}"],
          globIgnores: ["e2e/**", "bench/**", "sw.js"],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
  };
});
