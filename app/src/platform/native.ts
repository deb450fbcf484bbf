// The native adapters (Android and iOS through Capacitor).

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { Share as ShareSheet } from "@capacitor/share";
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { SpeechRecognition } from "@capgo/capacitor-speech-recognition";
import type { Alerts, PlatformName, Ports, Share, Speech, Sql, SqlRow } from "../core/platform";
import { deviceClock } from "./clock";
import type { Overlays } from "./dom/overlays";
import { fetchHttp } from "./web/http";
import { SPEECH_UNAVAILABLE } from "./web/speech";

function capacitorSql(): Sql {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const connections = new Map<string, Promise<SQLiteDBConnection>>();
  const connect = async (name: string): Promise<SQLiteDBConnection> => {
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const exists = (await sqlite.isConnection(name, false)).result === true;
    const db =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, "no-encryption", 1, false);
    await db.open();
    return db;
  };
  return {
    async open(file) {
      // The plugin names databases without the extension ("talvix").
      const name = file.replace(/\.db$/, "");
      let pending = connections.get(name);
      if (!pending) {
        pending = connect(name);
        connections.set(name, pending);
        pending.catch(() => connections.delete(name));
      }
      const db = await pending;
      return {
        run: async (sql, params = []) => {
          await db.run(sql, params, false);
        },
        query: async (sql, params = []) => ((await db.query(sql, params)).values ?? []) as SqlRow[],
      };
    },
  };
}

function nativeSpeech(available: boolean, alerts: Alerts): Speech {
  return {
    available: () => available,
    async listen({ prompt, language, matches }) {
      try {
        let permission = (await SpeechRecognition.checkPermissions()).speechRecognition;
        if (permission !== "granted") permission = (await SpeechRecognition.requestPermissions()).speechRecognition;
        if (permission !== "granted") {
          // Refused now or earlier in the settings: without a word the microphone would seem broken.
          await alerts.alert(SPEECH_UNAVAILABLE);
          return undefined;
        }
        const reply = await SpeechRecognition.start({
          language,
          maxResults: matches,
          prompt,
          popup: true,
          partialResults: false,
        });
        const heard = reply.matches?.[0]?.trim();
        return heard ? heard : undefined;
      } catch {
        // Nothing recognised, or the user closed the prompt.
        return undefined;
      }
    },
  };
}

/** The system share sheet; closing it rejects with this message on both platforms. */
const nativeShare: Share = {
  async share({ title, text }) {
    try {
      await ShareSheet.share({ title, text, dialogTitle: title });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.message === "Share canceled") return "cancelled";
      throw error;
    }
  },
};

export async function nativePorts(overlays: Overlays): Promise<Ports> {
  const [info, speech] = await Promise.all([
    Device.getInfo(),
    SpeechRecognition.available().catch(() => ({ available: false })),
  ]);
  const platform: PlatformName = info.platform === "ios" ? "iOS" : "Android";
  return {
    http: fetchHttp(),
    store: {
      get: async (key) => (await Preferences.get({ key })).value ?? undefined,
      set: (key, value) => Preferences.set({ key, value }),
    },
    credentials: {
      get: async (name) => (await SecureStorage.getItem(name)) ?? undefined,
      set: (name, value) => SecureStorage.setItem(name, value),
      remove: (name) => SecureStorage.removeItem(name),
    },
    sql: capacitorSql(),
    device: {
      platform: () => platform,
      exit: () => void App.exitApp(),
    },
    speech: nativeSpeech(speech.available, overlays.alerts),
    share: nativeShare,
    clock: deviceClock,
    busy: overlays.busy,
    alerts: overlays.alerts,
  };
}

/** The Android back key. */
export function onBackButton(handler: () => void): void {
  void App.addListener("backButton", handler);
}
