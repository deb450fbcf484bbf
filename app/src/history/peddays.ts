// The days with the user's orders; a day opens its orders.

import type { Query } from "../core/backend";
import type { Ctx } from "../core/shell";
import { ACTIVITY_BUSY, dayList } from "../days/paging";

/** peddays.php: the days with the user's orders, shared by the order and summary day lists. */
export function userDays(ctx: Ctx, page: string): readonly [string, Query] {
  return [
    "peddays.php",
    [
      ["multiplicador", page],
      ["codUser", ctx.scope.idUser],
    ],
  ];
}

export const peddays = dayList("peddays", {
  request: (ctx, page) => userDays(ctx, page),
  busy: ACTIVITY_BUSY,
  opens: (dia) => ["pedlist", [["diaPd", dia]]],
});
