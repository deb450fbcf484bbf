// The days with the user's orders; a day opens its figures per customer.

import { ACTIVITY_BUSY, dayList } from "../days/paging";
import { userDays } from "./peddays";

export const peddayscli = dayList("peddayscli", {
  request: (ctx, page) => userDays(ctx, page),
  busy: ACTIVITY_BUSY,
  opens: (dia) => [
    "resumocli",
    [
      ["diaPd", dia],
      ["dtPed", "0"],
    ],
  ],
});
