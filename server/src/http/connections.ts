import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";

// A bound on the open connections of one process. Connections that have no request under way (one that
// has sent nothing yet, or a keep-alive one between requests) cost the server only a socket, yet enough
// of them exhaust its descriptors and starve everyone; the silence timeout alone would let them pile up
// for its whole length. So at the bound a new connection takes the place of the longest-idle one of
// those; when every open connection has a request under way, the new one is refused at once. A health
// check thus keeps answering while silent sockets are thrown at the process.

interface Open {
  socket: Socket;
  /** Requests under way on the connection. */
  active: number;
}

export interface ConnectionBound {
  /** Connections open now. */
  open(): number;
  /** Connections refused at once since the start. */
  refused(): number;
  /** Idle connections closed to make room since the start. */
  evicted(): number;
}

// TLS sockets are other objects than the TCP ones they ride on; both carry the same peer address and port.
const keyOf = (s: Socket) => `${s.remoteAddress}|${s.remotePort}`;

export function boundConnections(server: HttpServer, max: number): ConnectionBound {
  // Insertion order is the order of falling idle: an entry is moved to the end each time it does.
  const open = new Map<string, Open>();
  let refused = 0;
  let evicted = 0;

  const oldestIdle = (): Open | undefined => {
    for (const entry of open.values()) if (entry.active === 0) return entry;
    return undefined;
  };

  server.on("connection", (socket: Socket) => {
    if (open.size >= max) {
      const idle = oldestIdle();
      if (!idle) {
        refused += 1;
        socket.destroy();
        return;
      }
      evicted += 1;
      open.delete(keyOf(idle.socket));
      idle.socket.destroy();
    }
    const key = keyOf(socket);
    open.set(key, { socket, active: 0 });
    socket.once("close", () => {
      if (open.get(key)?.socket === socket) open.delete(key);
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const key = keyOf(request.socket);
    const entry = open.get(key);
    if (!entry) return;
    entry.active += 1;
    response.once("close", () => {
      entry.active -= 1;
      if (entry.active === 0 && open.get(key) === entry) {
        open.delete(key);
        open.set(key, entry);
      }
    });
  });

  return { open: () => open.size, refused: () => refused, evicted: () => evicted };
}
