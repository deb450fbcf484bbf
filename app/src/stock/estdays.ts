// The days with stock movements; `real` goes on to every screen opened from here.

import { ACTIVITY_BUSY, dayList } from "../days/paging";

export const estdays = dayList("estdays", {
  request: (_ctx, page) => ["estdays.php", [["multiplicador", page]]],
  busy: ACTIVITY_BUSY,
  opens: (dia, p) => [
    "estlojas",
    [
      ["diaEst", dia],
      ["real", p.real],
    ],
  ],
});
