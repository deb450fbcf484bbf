// The service worker of the installable web app, registered on import. The native shells load the
// app from the device and need none. Checked once at each start: a new build installs, takes over and
// the page reloads into it.

import { registerSW } from "virtual:pwa-register";
import { Capacitor } from "@capacitor/core";

if (!Capacitor.isNativePlatform() && "serviceWorker" in navigator) {
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn("The app will not open without a network", error),
  });
}
