// The days with the user's orders; a day opens its orders.

import { ACTIVITY_BUSY, dayList, userDays } from "./days";

export const peddays = dayList("peddays", {
  request: (ctx, page) => userDays(ctx, page),
  busy: ACTIVITY_BUSY,
  opens: (dia) => ["pedlist", [["diaPd", dia]]],
});
