import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { type Deps, resource } from "./resource";
import { idNumber } from "./validate";

// Sales history and summaries, the customers of a weekday and the customer card's debt, last order
// and recent products.

/** A weekday: 1 Monday to 7 Sunday. */
const weekday = z
  .string()
  .regex(/^[1-7]$/)
  .transform(Number);

export function register(app: FastifyInstance, deps: Deps): void {
  const { history } = deps.repos;

  resource(app, "peddays.php", z.object({ multiplicador: idNumber, codUser: idNumber }), async ({ query, auth }) =>
    history.days(auth.idUser, query.multiplicador),
  );

  resource(app, "pedlist.php", z.object({ codUser: idNumber, diaPd: idNumber }), async ({ query, auth }) =>
    history.dayOrders(auth.idUser, auth.idLj, query.diaPd),
  );

  const summaryQuery = z.object({ codFil: idNumber, codUser: idNumber, diaPd: idNumber });
  resource(app, "resumo.php", summaryQuery, async ({ query, auth }) =>
    history.summary(auth.idUser, auth.idFil, query.diaPd),
  );
  resource(app, "resumocli.php", summaryQuery, async ({ query, auth }) =>
    history.summaryByCustomer(auth.idUser, auth.idFil, query.diaPd),
  );

  resource(
    app,
    "listaclidia.php",
    z.object({ codUser: idNumber, codLj: idNumber, codFil: idNumber, diaSem: weekday }),
    async ({ query, auth }) => history.visitList(auth.idUser, auth.idLj, query.diaSem),
    { member: "clientes" },
  );

  const customerQuery = z.object({ codCli: idNumber });
  resource(app, "clidev.php", customerQuery, async ({ query, auth }) => {
    const total = await history.debt(query.codCli, auth.idLj);
    return total === undefined ? [] : [{ Total: total }];
  });
  resource(app, "ultimo.php", customerQuery, async ({ query, auth }) => history.lastOrder(query.codCli, auth));
  resource(app, "cliprod.php", customerQuery, async ({ query, auth }) =>
    history.recentProducts(query.codCli, auth.idLj),
  );
}
