import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type FieldForm, memberOf, PROBE_NUMBER, READ_FIELDS, type ReadResource } from "@talvix/contract";

// A backend made from the contract's field lists: every read resource answers two records of the
// expected form. A test swaps in its own answer for a resource to break it in one way.

const SAMPLE: Readonly<Record<FieldForm, string>> = {
  id: "7",
  number: "12.5",
  flag: "N",
  date: "2026-12-01 10:00:00",
  tax: "1800".repeat(27),
  base: "10000".repeat(27),
  text: "ABC",
};

export function conformingRecords(resource: ReadResource): Record<string, string>[] {
  const record = Object.fromEntries(READ_FIELDS[resource].map((f) => [f.name, SAMPLE[f.form]]));
  return resource === "loga.php" ? [{ ...record, Token: "session-token" }] : [record, { ...record }];
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface FakeBackend {
  url: string;
  /** Every request, as method and path with query. */
  requests: { method: string; url: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

/** Answers JSON with a status. */
export function json(body: unknown, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}

/** Never answers. */
export const hang: Handler = () => {};

export async function startFakeBackend(overrides: Partial<Record<string, Handler>> = {}): Promise<FakeBackend> {
  const requests: FakeBackend["requests"] = [];
  const sockets = new Set<import("node:net").Socket>();
  const server: Server = createServer((req, res) => {
    const url = req.url ?? "/";
    requests.push({ method: req.method ?? "", url, authorization: req.headers.authorization });
    const name = new URL(url, "http://x").pathname.slice(1);
    const override = overrides[name];
    if (override) return override(req, res);
    if (name === `${PROBE_NUMBER}.php`) {
      res.writeHead(200);
      return res.end();
    }
    const fields = READ_FIELDS[name as ReadResource];
    if (!fields) return json({ info: [{ IdPd: "9" }] })(req, res);
    json({ [memberOf(name)]: conformingRecords(name as ReadResource) })(req, res);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
