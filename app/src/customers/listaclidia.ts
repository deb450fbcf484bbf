// The user's customers of one weekday (1 Monday to 7 Sunday); the microphone shows on iOS too.

import { screen } from "../routes";
import { customerList } from "./list";

export const listaclidia = screen("listaclidia", (ctx, { Dia }) =>
  customerList(
    ctx,
    "listaclidia.php",
    [
      ["codUser", ctx.scope.idUser],
      ["codLj", ctx.scope.idLj],
      ["codFil", ctx.scope.idFil],
      ["diaSem", Dia],
    ],
    true,
  ),
);
