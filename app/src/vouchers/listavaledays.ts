// The days on which the user issued vouchers.

import { dayList } from "../days/paging";

export const listavaledays = dayList("listavaledays", {
  request: (ctx, page) => [
    "valedays.php",
    [
      ["multiplicador", page],
      ["codUser", ctx.scope.idUser],
    ],
  ],
  busy: "Carregando datas com vales",
  opens: (dia) => ["listavales", [["diaPd", dia]]],
});
