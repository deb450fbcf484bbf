// The native builds take their version from app/package.json, the one place it is set:
//   npm run version-native -w app            writes it into the Android and iOS projects
//   node scripts/version-native.ts --check   fails when they disagree with package.json (native-check.sh)
// Android reads android/app/version.properties; iOS has MARKETING_VERSION and CURRENT_PROJECT_VERSION
// in its project file. Both stores want a build number that grows with every release: major, minor and
// patch each get two decimal places (1.4.2 is 10402).

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const APP = join(import.meta.dirname, "..");
export const ANDROID_VERSION_FILE = "android/app/version.properties";
export const IOS_PROJECT_FILE = "ios/App/App.xcodeproj/project.pbxproj";

export interface NativeVersion {
  /** What the stores show: package.json's version. */
  name: string;
  /** Android's versionCode and iOS's CURRENT_PROJECT_VERSION. */
  code: number;
}

export function nativeVersion(version: string): NativeVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`app/package.json: version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (major < 1 || minor > 99 || patch > 99) {
    throw new Error(`app/package.json: version "${version}" needs a major of 1 or more, minor and patch up to 99`);
  }
  return { name: version, code: major * 10_000 + minor * 100 + patch };
}

export function androidProperties(v: NativeVersion): string {
  return `# Written by \`npm run version-native -w app\` from app/package.json; read by build.gradle.\nversionCode=${v.code}\nversionName=${v.name}\n`;
}

/** The project file with every build configuration's version settings set to v. */
export function iosProject(pbxproj: string, v: NativeVersion): string {
  return pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${v.name};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${v.code};`);
}

export function appVersion(app = APP): NativeVersion {
  const pkg = JSON.parse(readFileSync(join(app, "package.json"), "utf8")) as { version?: string };
  return nativeVersion(pkg.version ?? "");
}

/** What differs between the native projects and package.json's version, in words; empty when they agree. */
export function versionDifferences(app = APP): string[] {
  const v = appVersion(app);
  const out: string[] = [];
  let android = "";
  try {
    android = readFileSync(join(app, ANDROID_VERSION_FILE), "utf8");
  } catch {
    // reported below as a difference
  }
  if (android !== androidProperties(v)) out.push(`${ANDROID_VERSION_FILE} is not version ${v.name} (${v.code})`);
  const ios = readFileSync(join(app, IOS_PROJECT_FILE), "utf8");
  if (!/\bMARKETING_VERSION = /.test(ios) || ios !== iosProject(ios, v)) {
    out.push(`${IOS_PROJECT_FILE}: MARKETING_VERSION or CURRENT_PROJECT_VERSION is not ${v.name} (${v.code})`);
  }
  return out;
}

export function writeVersion(app = APP): NativeVersion {
  const v = appVersion(app);
  writeFileSync(join(app, ANDROID_VERSION_FILE), androidProperties(v));
  const path = join(app, IOS_PROJECT_FILE);
  writeFileSync(path, iosProject(readFileSync(path, "utf8"), v));
  return v;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--check")) {
    const differences = versionDifferences();
    for (const d of differences) console.error(`native version: ${d}; run npm run version-native -w app`);
    process.exitCode = differences.length > 0 ? 1 : 0;
  } else {
    const v = writeVersion();
    console.log(`Android and iOS projects set to version ${v.name} (build ${v.code})`);
  }
}
