// Draws every icon and splash screen from the logo (public/logo.svg): the native ones through
// @capacitor/assets, the web app's PNGs with sharp. Run again after the logo changes:
//   npm run icons -w app
// The outputs are committed; nothing here runs at build time. The tools come from the folder that
// scripts/icons.sh installs them into (TALVIX_ICON_TOOLS), not from the project's node_modules.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const tools = process.env.TALVIX_ICON_TOOLS;
if (!tools) throw new Error("run this through `npm run icons -w app`, which installs its tools");
const sharp = createRequire(join(tools, "package.json"))("sharp");

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = readFileSync(join(app, "public/logo.svg"), "utf8");

// The logo is the mark (a rounded square, the leaf and its stem, in a 64 x 64 box) followed by the name.
const mark = logo.match(/<rect[^>]*\/>/)?.[0];
const leaf = [...logo.matchAll(/<path[^>]*\/>/g)].map((m) => m[0]).join("");
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
const background = mark?.match(/fill="([^"]+)"/)?.[1];
if (!mark || !leaf || !background) throw new Error("public/logo.svg no longer has the mark this script expects");

const svg = (viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="1024" height="1024">${body}</svg>`;
// Full-bleed square: the platforms round the corners themselves.
const iconOnly = svg("2 2 60 60", `<rect x="2" y="2" width="60" height="60" fill="${background}"/>${leaf}`);
// Android's adaptive icon: the tool insets both layers to the visible middle, where the leaf stays
// well inside the launcher's mask.
const foreground = svg("2 2 60 60", leaf);
const backdrop = svg("0 0 64 64", `<rect width="64" height="64" fill="${background}"/>`);
const splash = (fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-330 -418 900 900" width="2732" height="2732">` +
  `<rect x="-330" y="-418" width="900" height="900" fill="${fill}"/>${inner}</svg>`;

// The tool reads its sources from a folder given relative to the project.
const sources = join(app, ".tmp/icons");
rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
try {
  const png = (file, text) => sharp(Buffer.from(text)).png().toFile(join(sources, file));
  await Promise.all([
    png("icon-only.png", iconOnly),
    png("icon-foreground.png", foreground),
    png("icon-background.png", backdrop),
    png("splash.png", splash("#ffffff")),
    png("splash-dark.png", splash("#ffffff")),
  ]);
  const bin = join(tools, "node_modules/.bin/capacitor-assets");
  if (!existsSync(bin)) throw new Error(`@capacitor/assets is not installed in ${tools}`);
  execFileSync(process.execPath, [bin, "generate", "--ios", "--android", "--assetPath", ".tmp/icons"], {
    cwd: app,
    stdio: "inherit",
  });

  // The web app: manifest icons (one maskable, its mark inside the central safe circle) and the
  // home-screen icon of iOS Safari, which takes no transparency.
  const web = join(app, "public/icons");
  mkdirSync(web, { recursive: true });
  const maskable = svg("-10 -10 84 84", `<rect x="-10" y="-10" width="84" height="84" fill="${background}"/>${leaf}`);
  const rounded = svg("0 0 64 64", `${mark}${leaf}`);
  const out = (text, size, file) => sharp(Buffer.from(text)).resize(size, size).png().toFile(join(web, file));
  await Promise.all([
    out(rounded, 192, "icon-192.png"),
    out(rounded, 512, "icon-512.png"),
    out(maskable, 512, "icon-maskable-512.png"),
    out(iconOnly, 180, "apple-touch-icon.png"),
  ]);
  writeFileSync(
    join(web, "favicon.svg"),
    rounded.replace(' width="1024" height="1024"', ' role="img" aria-label="Talvix"'),
  );
  // Images of the template that the generated ones replace.
  for (const stale of [
    "ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png",
    "ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png",
    "ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png",
    "android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml",
    "android/app/src/main/res/drawable/ic_launcher_background.xml",
  ]) {
    rmSync(join(app, stale), { force: true });
  }
} finally {
  rmSync(sources, { recursive: true, force: true });
}
