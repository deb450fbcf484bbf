import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { createPrinter } from "./print";
import { type Deps, resource } from "./resource";
import { id } from "./validate";

// Grouped orders for customer groups: the groups, the grouped order and its lines, cancelling and printing.

export function register(app: FastifyInstance, deps: Deps): void {
  const { grouped } = deps.repos;
  const printer = createPrinter(deps.db, deps.repos.orders);

  resource(
    app,
    "listacligrp.php",
    z.object({ codUser: id, codLj: id, codFil: id }),
    async ({ auth }) => grouped.groups(auth.idLj),
    { member: "clientes" },
  );

  resource(app, "infocligrp.php", z.object({ codCli: id }), async ({ query, auth }) => {
    const group = await grouped.group(Number(query.codCli), auth.idLj);
    return group ? [{ Nome: group.nome }] : [];
  });

  resource(app, "pedgrp.php", z.object({ codPd: id }), async ({ query, auth }) => {
    const order = await grouped.header(Number(query.codPd), auth);
    return order ? [order] : [];
  });

  resource(app, "peditemgrp.php", z.object({ codPd: id }), async ({ query, auth }) =>
    grouped.lines(Number(query.codPd), auth),
  );

  resource(app, "cancelpedgrp.php", z.object({ codPd: id }), async ({ query, auth }) => {
    const idPdG = Number(query.codPd);
    // A record with the order's number tells the app the order was not cancelled.
    return (await grouped.cancel(idPdG, auth)) === "cancelled" ? [] : [{ IdPdG: String(idPdG) }];
  });

  // One print job per store order that holds items, as single orders print.
  resource(app, "printgrp.php", z.object({ codPd: id, codUser: id }), async ({ query, auth }) => {
    const idPdG = Number(query.codPd);
    if (!(await grouped.header(idPdG, auth))) return [];
    const jobs: Record<string, string>[] = [];
    for (const store of await grouped.storeOrders(idPdG, auth)) {
      const job = await printer.print(store.id_pd, auth, "C");
      if (job !== undefined) jobs.push({ IdJob: String(job), IdPd: String(store.id_pd), IdPdG: String(idPdG) });
    }
    return jobs;
  });
}
