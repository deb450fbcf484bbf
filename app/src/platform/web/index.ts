// The web adapters bound to the ports.

import type { Ports } from "../../core/platform";
import { deviceClock } from "../clock";
import type { Overlays } from "../dom/overlays";
import { webCredentials } from "./credentials";
import { webDevice } from "./device";
import { fetchHttp, startFetchWorker } from "./http";
import { commandCopy, webShare } from "./share";
import { type SpeechWindow, webSpeech } from "./speech";
import { workerSql } from "./sql";
import { localStore } from "./store";

export function webPorts(overlays: Overlays): Ports {
  return {
    http: fetchHttp(undefined, { worker: startFetchWorker }),
    store: localStore(window.localStorage),
    credentials: webCredentials(),
    sql: workerSql(),
    device: webDevice(window.location.search),
    speech: webSpeech(window as unknown as SpeechWindow, overlays, overlays.alerts),
    share: webShare(navigator, (text) => commandCopy(document, text)),
    clock: deviceClock,
    busy: overlays.busy,
    alerts: overlays.alerts,
  };
}
