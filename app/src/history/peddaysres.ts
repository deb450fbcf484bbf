// The days with the user's orders; a day opens its sales summary.

import { ACTIVITY_BUSY, dayList } from "../days/paging";
import { salesDays } from "./chart";
import { userDays } from "./peddays";

export const peddaysres = dayList("peddaysres", {
  request: (ctx, page) => userDays(ctx, page),
  busy: ACTIVITY_BUSY,
  chart: salesDays(false),
  opens: (dia) => [
    "resumo",
    [
      ["diaPd", dia],
      ["dtPed", "0"],
    ],
  ],
});
