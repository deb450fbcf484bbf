// The user's customers, for one initial letter or all.

import { listacliQuery } from "../orders/customers";
import { screen } from "../routes";
import { customerList } from "./list";

export const listacli = screen("listacli", (ctx, { Letra }) =>
  customerList(ctx, "listacli.php", listacliQuery(ctx, Letra), false),
);
