// The days with the user's orders; a day opens its sales summary.

import { chartRequest } from "./chart";
import { ACTIVITY_BUSY, dayList, userDays } from "./days";

export const peddaysres = dayList("peddaysres", {
  request: (ctx, page) => userDays(ctx, page),
  busy: ACTIVITY_BUSY,
  chart: (ctx, page) => chartRequest(ctx, page, false),
  opens: (dia) => [
    "resumo",
    [
      ["diaPd", dia],
      ["dtPed", "0"],
    ],
  ],
});
