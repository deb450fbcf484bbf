import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { type Deps, resource } from "./resource";
import { flag, idNumber } from "./validate";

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

  // The manager's branch (offered as "Gerencia"): its days, a day's orders of every salesperson, the
  // day's figures whole and per salesperson, and the figures of a page of days for the chart. Anyone
  // who is not a manager of the session's store and branch gets no record.
  resource(
    app,
    "peddaysfil.php",
    z.object({ multiplicador: idNumber, codUser: idNumber, codFil: idNumber }),
    async ({ query, auth }) => history.branchDays(auth, query.multiplicador),
  );
  resource(
    app,
    "pedlistfil.php",
    z.object({ codUser: idNumber, codFil: idNumber, diaPd: idNumber }),
    async ({ query, auth }) => history.branchDayOrders(auth, query.diaPd),
  );
  resource(app, "resumofil.php", summaryQuery, async ({ query, auth }) => history.branchSummary(auth, query.diaPd));
  resource(app, "resumovend.php", summaryQuery.extend({ codVend: idNumber }), async ({ query, auth }) =>
    history.summaryBySalesperson(auth, query.diaPd, query.codVend),
  );
  resource(
    app,
    "resumodias.php",
    z.object({ multiplicador: idNumber, codUser: idNumber, codFil: idNumber, filial: flag }),
    async ({ query, auth }) => history.chartDays(auth, query.multiplicador, query.filial === "S"),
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
