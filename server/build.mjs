// Bundles the server into dist/main.js for `npm start`. Registry packages stay external and load from
// node_modules; the workspace's own packages ship TypeScript sources, so they go into the bundle.
import { build } from "esbuild";

const registryPackagesExternal = {
  name: "registry-packages-external",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith("@talvix/") ? undefined : { external: true }));
  },
};

await build({
  entryPoints: ["src/main.ts"],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node24",
  sourcemap: true,
  logLevel: "warning",
  outfile: "dist/main.js",
  plugins: [registryPackagesExternal],
});
