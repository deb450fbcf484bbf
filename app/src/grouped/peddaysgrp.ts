// The days with the user's grouped orders; a day opens its grouped orders.

import { ACTIVITY_BUSY, dayList } from "../days/paging";

export const peddaysgrp = dayList("peddaysgrp", {
  request: (ctx, page) => [
    "peddaysgrp.php",
    [
      ["multiplicador", page],
      ["codUser", ctx.scope.idUser],
    ],
  ],
  busy: ACTIVITY_BUSY,
  opens: (dia) => ["pedlistgrp", [["diaPd", dia]]],
});
