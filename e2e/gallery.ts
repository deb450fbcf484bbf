// `npm run screenshots`: every screen of the app in both looks (Android's, iOS's) and both
// appearances (light, dark), drawn from the demo data into one page, screenshots/index.html, by
// subsystem and named as in the route table. Screens nothing leads to are listed as such.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ROUTES } from "../app/src/routes";
import { CHROMIUM_ARGS, chromiumPath } from "../bench/lib/chromium";
import { startServer } from "./servers";
import { type Look, NOT_REACHED, type Reached, walkScreens } from "./walk";

const ROOT = join(import.meta.dirname, "..");
const OUT = join(ROOT, "screenshots");
const LOOKS: readonly Look[] = ["android", "ios"];
const SCHEMES = ["light", "dark"] as const;
/**
 * Sizes are in CSS pixels and the shots are taken at a scale of 2, so an Android picture is 824 by
 * 1720 pixels.
 */
const VIEWPORT = { android: { width: 412, height: 860 }, ios: { width: 390, height: 844 } };

/** The subsystem of each built screen, as app/src/screens.ts loads it. */
function subsystems(): Map<string, string> {
  const source = readFileSync(join(ROOT, "app/src/screens.ts"), "utf8");
  const out = new Map<string, string>();
  // Reads the source as text: a line such as "menu: pick(startup," maps menu to startup. The name,
  // "pick(" and the first argument with its comma must stay on one line, or the screen drops out
  // of the map and is listed as "not built".
  for (const m of source.matchAll(/^\s*(\w+): pick\((\w+),/gm)) out.set(m[1] as string, m[2] as string);
  return out;
}

const SUBSYSTEM_TITLES: Readonly<Record<string, string>> = {
  startup: "Start-up and menus",
  orders: "Orders",
  itementry: "Item entry",
  grouped: "Grouped orders",
  history: "Order history and summaries",
  customers: "Customers",
  stock: "Stock",
  vouchers: "Vouchers",
};

/**
 * Works in a single pass, turning "<" into "&#60;", so the ampersands it writes are not escaped
 * again. Single quotes are left alone, which suits text and double-quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

async function main(): Promise<void> {
  // The folder is emptied first so that a screen missed in this run can't show a picture from an
  // earlier one. A run that fails midway therefore leaves no index.html.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // Keyed by screen name and filled by both walks; a screen reached in one look has entries for
  // that look alone.
  const shots = new Map<string, { look: Look; reached: Reached }[]>();
  const unreachedBy = new Map<Look, string[]>();
  try {
    // Both looks side by side, as the walk's users are: the app's own waits make up most of a walk.
    const walkLook = async (look: Look) => {
      const result = await walkScreens({
        browser,
        baseURL: server.url.replace(/\/$/, ""),
        look,
        context: { viewport: VIEWPORT[look], deviceScaleFactor: 2, colorScheme: "light" },
        async visit(page, reached) {
          // No row under the pointer: the shots show rows at rest.
          await page.mouse.move(-1, -1);
          for (const scheme of SCHEMES) {
            await page.emulateMedia({ colorScheme: scheme });
            // Ionic's items fade to the new colours.
            await page.waitForTimeout(350);
            // The page built below links to this same name, look and scheme pattern, so the two
            // must change together.
            await page.screenshot({ path: join(OUT, `${reached.name}-${look}-${scheme}.png`) });
          }
          // The walk goes on in the light scheme the context started with, so each visit begins
          // from the same state.
          await page.emulateMedia({ colorScheme: "light" });
          // Nothing is awaited between reading the list and storing it, so the two walks running
          // side by side can't overwrite each other's entries.
          const list = shots.get(reached.name) ?? [];
          list.push({ look, reached });
          shots.set(reached.name, list);
          console.log(`${look} ${reached.name} (user ${reached.user})`);
        },
      });
      unreachedBy.set(look, result.unreached);
    };
    await Promise.all(LOOKS.map(walkLook));
  } finally {
    // Runs after a failed walk too. The browser goes first, so no open page is left calling a
    // stopped server.
    await browser.close();
    await server.stop();
  }

  const bySub = subsystems();
  const groups = new Map<string, string[]>();
  // Goes through the route table and not through the shots, so a screen that was never reached
  // still gets its card and its note.
  for (const name of Object.keys(ROUTES)) {
    const sub = bySub.get(name) ?? "not built";
    groups.set(sub, [...(groups.get(sub) ?? []), name]);
  }
  const sections: string[] = [];
  for (const [sub, names] of groups) {
    const cards = names.map((name) => {
      const taken = shots.get(name) ?? [];
      // Worked out per look: a screen seen on Android but not on iOS keeps its Android pictures
      // and is marked as not reached in ios.
      const missing = LOOKS.filter((l) => !taken.some((t) => t.look === l));
      const images = taken
        .flatMap(({ look }) =>
          SCHEMES.map(
            (scheme) =>
              `<figure><img loading="lazy" src="${name}-${look}-${scheme}.png" alt="${name}, ${look}, ${scheme}"><figcaption>${look} · ${scheme}</figcaption></figure>`,
          ),
        )
        .join("");
      // The path shown is that of whichever look recorded the screen first; a screen with no shots
      // gets no path line.
      const path = taken[0]?.reached;
      const how = path ? `<p class="path">user ${esc(path.user)}: ${esc(path.path.join(" → "))}</p>` : "";
      const note = missing.length
        ? `<p class="missing">Not reached in ${missing.join(", ")}${NOT_REACHED[name] ? `: ${esc(NOT_REACHED[name])}` : ""}</p>`
        : "";
      return `<section class="screen" id="${name}"><h3>${name}</h3>${how}${note}<div class="shots">${images}</div></section>`;
    });
    sections.push(`<h2>${esc(SUBSYSTEM_TITLES[sub] ?? sub)}</h2>${cards.join("")}`);
  }
  // A screen missed in both looks appears once, and one missed in a single look is listed as well.
  const unreached = [...new Set([...unreachedBy.values()].flat())];
  const html = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Talvix screens</title>
<style>
body{font:14px system-ui,sans-serif;margin:24px;background:#f3f4f6;color:#111}
h2{margin:32px 0 8px;border-bottom:2px solid #0d3b66}
.screen{background:#fff;border-radius:8px;padding:12px;margin:12px 0}
.screen h3{margin:0 0 4px;font-family:ui-monospace,monospace}
.path{margin:0 0 8px;color:#555}.missing{color:#b00020;font-weight:600}
.shots{display:flex;gap:12px;overflow-x:auto}
figure{margin:0}figure img{width:260px;border:1px solid #ccc;border-radius:6px}
figcaption{text-align:center;color:#555}
</style>
<h1>Talvix: every screen, both looks, light and dark</h1>
<p>Drawn from the demo data on ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC by <code>npm run screenshots</code>.
${unreached.length ? `Not reached: ${unreached.map((n) => `<a href="#${n}">${n}</a>`).join(", ")}.` : "Every screen of the route table was reached."}</p>
${sections.join("\n")}
</html>`;
  writeFileSync(join(OUT, "index.html"), html);
  console.log(`\n${join(OUT, "index.html")}: ${shots.size} screens; not reached: ${unreached.join(", ") || "none"}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // The non-zero exit code makes the npm script fail.
  process.exit(1);
});
