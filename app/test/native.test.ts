// The committed native projects: what the stores and the devices read from them, checked without
// an Android SDK or Xcode.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { DOMParser, type Element } from "@xmldom/xmldom";
import plist from "plist";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { androidProperties, iosProject, nativeVersion, versionDifferences } from "../scripts/version-native.ts";

const APP = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(APP, path), "utf8");
const xml = (path: string) => new DOMParser().parseFromString(read(path), "text/xml").documentElement;
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

function elements(root: Element | null, tag: string): Element[] {
  return root ? Array.from(root.getElementsByTagName(tag)) : [];
}

const pkg = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };

// Speech, secure storage, SQLite, preferences, app, device and share.
const PLUGINS = [
  "@capgo/capacitor-speech-recognition",
  "@aparajita/capacitor-secure-storage",
  "@capacitor-community/sqlite",
  "@capacitor/preferences",
  "@capacitor/app",
  "@capacitor/device",
  "@capacitor/share",
];

describe("Android project", () => {
  const manifest = xml("android/app/src/main/AndroidManifest.xml");
  const application = elements(manifest, "application")[0];

  it("asks for the microphone and may see the speech recognizer", () => {
    const permissions = elements(manifest, "uses-permission").map((e) => e.getAttributeNS(ANDROID_NS, "name"));
    expect(permissions).toEqual(
      expect.arrayContaining(["android.permission.INTERNET", "android.permission.RECORD_AUDIO"]),
    );
    const queried = elements(elements(manifest, "queries")[0] ?? null, "action").map((e) =>
      e.getAttributeNS(ANDROID_NS, "name"),
    );
    expect(queried).toContain("android.speech.RecognitionService");
  });

  it("allows plain http through its network security configuration, trusting only system CAs", () => {
    expect(application?.getAttributeNS(ANDROID_NS, "networkSecurityConfig")).toBe("@xml/network_security_config");
    // The blanket manifest switch stays off: the configuration is the one place that decides.
    expect(application?.hasAttributeNS(ANDROID_NS, "usesCleartextTraffic")).toBe(false);
    expect(config.server?.cleartext).toBeUndefined();

    const network = xml("android/app/src/main/res/xml/network_security_config.xml");
    const base = elements(network, "base-config");
    expect(base).toHaveLength(1);
    expect(base[0]?.getAttribute("cleartextTrafficPermitted")).toBe("true");
    const sources = elements(network, "certificates").map((e) => e.getAttribute("src"));
    expect(sources).toEqual(["system"]);
  });

  it("leaves nothing to backups or device transfers", () => {
    expect(application?.getAttributeNS(ANDROID_NS, "allowBackup")).toBe("false");
    expect(application?.getAttributeNS(ANDROID_NS, "fullBackupContent")).toBe("false");
    expect(application?.getAttributeNS(ANDROID_NS, "dataExtractionRules")).toBe("@xml/data_extraction_rules");
    const rules = xml("android/app/src/main/res/xml/data_extraction_rules.xml");
    for (const kind of ["cloud-backup", "device-transfer"]) {
      const section = elements(rules, kind);
      expect(section, kind).toHaveLength(1);
      expect(elements(section[0] ?? null, "include"), kind).toEqual([]);
      const excluded = elements(section[0] ?? null, "exclude").map(
        (e) => `${e.getAttribute("domain")}:${e.getAttribute("path")}`,
      );
      expect(excluded, kind).toEqual(["root:.", "file:.", "database:.", "sharedpref:.", "external:."]);
    }
  });

  it("reads its version from the file written from package.json", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain("file('version.properties')");
    expect(gradle).toMatch(/versionCode appVersion\.getProperty\('versionCode'\) as Integer/);
    expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/);
  });

  it("builds every plugin the app uses", () => {
    const settings = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    for (const name of PLUGINS) {
      const project = name.replace(/^@/, "").replace("/", "-");
      expect(settings).toContain(`include ':${project}'`);
      expect(settings).toContain(`node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });
});

describe("iOS project", () => {
  const info = plist.parse(read("ios/App/App/Info.plist")) as Record<string, unknown>;

  it("says why it uses the microphone and speech recognition", () => {
    for (const key of ["NSMicrophoneUsageDescription", "NSSpeechRecognitionUsageDescription"]) {
      expect(typeof info[key]).toBe("string");
      expect(String(info[key]).trim().length).toBeGreaterThan(10);
    }
  });

  it("says why it reaches servers on the local network", () => {
    expect(String(info.NSLocalNetworkUsageDescription)).toMatch(/servidor da sua empresa na rede local/);
  });

  it("lets plain http reach the user's own servers, whatever their names", () => {
    const ats = info.NSAppTransportSecurity as Record<string, unknown>;
    expect(ats.NSAllowsArbitraryLoads).toBe(true);
    // Any of these makes iOS ignore NSAllowsArbitraryLoads.
    for (const key of [
      "NSAllowsLocalNetworking",
      "NSAllowsArbitraryLoadsInWebContent",
      "NSAllowsArbitraryLoadsForMedia",
    ]) {
      expect(ats).not.toHaveProperty(key);
    }
  });

  it("links every plugin the app uses into its Swift package", () => {
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    for (const name of PLUGINS) {
      const declared = swift.match(new RegExp(`\\.package\\(name: "([^"]+)", path: "[./]*node_modules/${name}"\\)`));
      expect(declared, name).not.toBeNull();
      expect(swift).toContain(`.product(name: "${declared?.[1]}", package: "${declared?.[1]}")`);
    }
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${pkg.dependencies["@capacitor/core"]}"`);
  });
});

describe("native version", () => {
  it.each([
    ["1.0.0", 10000],
    ["1.4.2", 10402],
    ["2.10.99", 21099],
    ["12.0.1", 120001],
  ])("%s is build %i", (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  it.each(["1.0", "1.0.0-beta.1", "0.9.0", "1.100.0", "1.0.100", ""])("refuses %j", (version) => {
    expect(() => nativeVersion(version)).toThrow(/app\/package.json/);
  });

  it("writes every build configuration of the iOS project", () => {
    const before = "MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 0.1;\n";
    expect(iosProject(before, nativeVersion("1.2.3"))).toBe(
      "MARKETING_VERSION = 1.2.3;\nCURRENT_PROJECT_VERSION = 10203;\nMARKETING_VERSION = 1.2.3;\n",
    );
    expect(androidProperties(nativeVersion("1.2.3"))).toMatch(/^versionCode=10203\nversionName=1.2.3\n$/m);
  });

  it("is package.json's in both committed projects", () => {
    expect(versionDifferences()).toEqual([]);
  });
});

describe("Capacitor packages", () => {
  it("declares the native runtimes at the version of the core and every plugin as a dependency", () => {
    const core = pkg.dependencies["@capacitor/core"];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.dependencies["@capacitor/android"]).toBe(core);
    expect(pkg.dependencies["@capacitor/ios"]).toBe(core);
    for (const name of PLUGINS) expect(pkg.dependencies, name).toHaveProperty([name]);
  });
});

/** Width, height and top-left colour ("#rrggbb") of an 8-bit RGB or RGBA PNG. */
function pngCorner(path: string): { size: string; corner: string } {
  const bytes = readFileSync(join(APP, path));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colour] = [bytes[24], bytes[25]];
  if (depth !== 8 || (colour !== 2 && colour !== 6)) throw new Error(`${path}: not 8-bit RGB(A)`);
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "IDAT") data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Whatever the filter, the first pixel of the first row is stored as it is.
  const [r, g, b] = inflateSync(Buffer.concat(data)).subarray(1, 4);
  const hex = [r, g, b].map((c) => (c ?? 0).toString(16).padStart(2, "0")).join("");
  return { size: `${width}x${height}`, corner: `#${hex}` };
}

describe("icons", () => {
  // The logo's mark is a square of this colour; Capacitor's template icons are not.
  const mark = read("public/logo.svg").match(/<rect[^>]*fill="(#[0-9a-f]{6})"/)?.[1];

  it.each([
    ["ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", "1024x1024"],
    ["android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png", "192x192"],
    ["public/icons/icon-maskable-512.png", "512x512"],
    ["public/icons/apple-touch-icon.png", "180x180"],
  ])("%s is drawn from the logo", (path, size) => {
    expect(pngCorner(path)).toEqual({ size, corner: mark });
  });
});
