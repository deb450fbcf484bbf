// The composition root: binds the web or native adapters to the ports, builds the host and
// opens the start-up screen (in development, the screen shown before a reload).

import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import { Capacitor } from "@capacitor/core";
import { afterPaint } from "./core/backend";
import type { Ports } from "./core/platform";
import { createHost } from "./core/shell";
import { setupIonic } from "./platform/dom/ionic";
import { createOverlays, type Overlays } from "./platform/dom/overlays";
import { createRenderer } from "./platform/dom/render";
import { bindHistory, type HistoryBinding } from "./platform/web/history";
import { webPorts } from "./platform/web/index";
import { offerServingHost } from "./platform/web/served";
import { ROUTE_TABLE } from "./routes";
import "./platform/web/pwa";
import { SCREENS } from "./screens";

async function nativePorts(overlays: Overlays): Promise<{ ports: Ports; onBack: (handler: () => void) => void }> {
  const native = await import("./platform/native");
  return { ports: await native.nativePorts(overlays), onBack: native.onBackButton };
}

async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  const overlays = createOverlays();
  const native = Capacitor.isNativePlatform();
  const bound = native ? await nativePorts(overlays) : { ports: webPorts(overlays), onBack: undefined };
  const { ports } = bound;
  const platform = ports.device.platform();
  setupIonic(platform, navigator.webdriver === true);

  const renderer = createRenderer(root, overlays, platform, { still: navigator.webdriver === true });
  let history: HistoryBinding | undefined;
  // Dropped from production builds: import.meta.env.DEV is false there.
  const dev = import.meta.env.DEV && !native ? await import("./platform/web/devscreens") : undefined;
  const host = createHost({
    ports,
    routes: ROUTE_TABLE,
    screens: SCREENS,
    onChange: renderer.schedule,
    painted: afterPaint,
    onNavigate: (entries) => {
      history?.navigated();
      dev?.keepScreens(window.sessionStorage, entries);
    },
    // A page cannot close itself: there the exit opens the start-up screen.
    canExit: native,
  });
  renderer.attach(host);

  // An alert up takes the back key (it dismisses it); the busy indicator swallows it.
  const backKey = () => {
    if (!overlays.takeBack()) host.backKey();
  };
  if (bound.onBack) bound.onBack(backKey);
  else {
    window.history.scrollRestoration = "manual";
    history = bindHistory({
      history: window.history,
      events: window,
      depth: () => host.history.length,
      backKey,
    });
    await offerServingHost(ports.store, window.location);
  }
  const kept = dev?.keptScreens(window.sessionStorage, (name) => Object.hasOwn(SCREENS, name));
  if (kept) await host.resume(kept);
  else await host.open("index");
}

main().catch((error: unknown) => {
  console.error(error);
});
