import { describe, expect, it } from "vitest";
import { buildUrl, PROBE_RESOURCE, probeUrl } from "./backend";

describe("an address typed with https://", () => {
  it.each([
    ["srv.local:8443", "http://srv.local:8443"],
    ["https://srv.local:8443", "https://srv.local:8443"],
    ["HTTPS://srv.local/api", "HTTPS://srv.local/api"],
    // Only the secure scheme is taken as typed; anything else still gets "http://" before it.
    ["httpsrv", "http://httpsrv"],
  ])("%s is reached at %s", (server, origin) => {
    expect(probeUrl(server)).toBe(`${origin}/${PROBE_RESOURCE}`);
    expect(buildUrl(server, "loga.php", [["codUser", "1"]])).toBe(`${origin}/loga.php?codUser=1`);
  });
});
