// The group stock product picker: the branch's stock; a tap leads on by the way, "L" lot or "A" catalogue.

import { text } from "../core/backend";
import { categoryParam } from "../itementry/lots";
import { stockPicker } from "../itementry/selprod";
import { screen } from "../routes";

const NEXT: Readonly<Record<string, "selcattamgrp" | "selcatautogrp">> = { L: "selcattamgrp", A: "selcatautogrp" };

export const selprodgrp = screen("selprodgrp", (ctx, { IdPdG, IdCliG, Tipo }) =>
  stockPicker(ctx, false, (rec) => {
    const next = NEXT[Tipo];
    if (!next) return;
    ctx.open(next, [
      ["IdPdG", IdPdG],
      ["IdCliG", IdCliG],
      ["IdCat", text(rec, "IdCat")],
      ["strCateg", categoryParam(rec)],
    ]);
  }),
);
