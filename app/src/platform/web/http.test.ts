import { describe, expect, it } from "vitest";
import type { FetchAsk, FetchTold } from "./fetch-protocol";
import { fetchHttp } from "./http";

/** A worker that answers each request with the given messages (the id filled in). */
function fakeWorker(answers: Array<Array<Omit<FetchTold, "id"> | "crash">>) {
  const asked: FetchAsk[] = [];
  let started = 0;
  const start = (): Worker => {
    started++;
    const worker = {
      onmessage: null as ((event: MessageEvent<FetchTold>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      terminate() {},
      postMessage(ask: FetchAsk) {
        asked.push(ask);
        const answer = answers.shift() ?? [];
        void (async () => {
          for (const told of answer) {
            await Promise.resolve();
            if (told === "crash") worker.onerror?.({ preventDefault() {} } as ErrorEvent);
            else worker.onmessage?.({ data: { ...told, id: ask.id } } as MessageEvent<FetchTold>);
          }
        })();
      },
    };
    return worker as unknown as Worker;
  };
  return { start, asked, started: () => started };
}

const noFetch: typeof fetch = () => Promise.resolve(new Response(""));

async function read(pieces: AsyncIterable<string> | Iterable<string>): Promise<string> {
  let text = "";
  for await (const piece of pieces) text += piece;
  return text;
}

describe("long replies read by the worker", () => {
  it("hands on the status and the body's text in order, a character split between parts kept whole", async () => {
    const bytes = new TextEncoder().encode('{"clientes":[{"Empresa":"SACOLÃO"}]}');
    const cut = bytes.indexOf(0xc3) + 1;
    const worker = fakeWorker([
      [{ status: 200 }, { bytes: bytes.slice(0, cut) }, { bytes: bytes.slice(cut) }, { done: true }],
    ]);
    const http = fetchHttp(noFetch, { worker: worker.start });
    const reply = await http.getPieces?.("http://s/listacli.php?a=1", { Authorization: "Bearer t" });
    expect(reply?.status).toBe(200);
    expect(await read(reply?.pieces ?? [])).toBe('{"clientes":[{"Empresa":"SACOLÃO"}]}');
    expect(worker.asked).toEqual([{ id: 1, url: "http://s/listacli.php?a=1", headers: { Authorization: "Bearer t" } }]);
  });

  it("rejects without a connection, and the pieces reject when it is lost on the way", async () => {
    const worker = fakeWorker([
      [{ failed: true }],
      [{ status: 200 }, { bytes: new Uint8Array([123]) }, { failed: true }],
    ]);
    const http = fetchHttp(noFetch, { worker: worker.start });
    await expect(http.getPieces?.("http://s/a.php", {})).rejects.toThrow();
    const reply = await http.getPieces?.("http://s/a.php", {});
    await expect(read(reply?.pieces ?? [])).rejects.toThrow();
  });

  it("a worker that fails: its request unanswered and every later one are read on this thread", async () => {
    const worker = fakeWorker([["crash"]]);
    const fetched: string[] = [];
    const onThread: typeof fetch = (input) => {
      fetched.push(String(input));
      return Promise.resolve(new Response('{"clientes":[]}', { status: 200 }));
    };
    const http = fetchHttp(onThread, { worker: worker.start });
    for (const url of ["http://s/a.php", "http://s/b.php"]) {
      const reply = await http.getPieces?.(url, {});
      expect(reply?.status).toBe(200);
      expect(await read(reply?.pieces ?? [])).toBe('{"clientes":[]}');
    }
    expect(fetched).toEqual(["http://s/a.php", "http://s/b.php"]);
    expect(worker.started()).toBe(1);
  });

  it("a worker that fails while a body arrives: that body's pieces reject", async () => {
    const worker = fakeWorker([[{ status: 200 }, { bytes: new Uint8Array([123]) }, "crash"]]);
    const http = fetchHttp(noFetch, { worker: worker.start });
    const reply = await http.getPieces?.("http://s/a.php", {});
    await expect(read(reply?.pieces ?? [])).rejects.toThrow();
  });

  it("starts the worker with the first request, once", async () => {
    const worker = fakeWorker([]);
    const http = fetchHttp(noFetch, { worker: worker.start });
    await http.get("http://s/loga.php", {});
    await http.get("http://s/loga.php", {});
    expect(worker.started()).toBe(1);
  });
});
