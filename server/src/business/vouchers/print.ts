import type { Kysely } from "kysely";
import type { DB } from "../../db/schema";
import type { Actor } from "../access";
import "../schema";
import { dateTimeText, itemDescription } from "../text";

/** What a voucher's print shows. */
export interface PrintedVoucher {
  idVl: number;
  /** Stored date-time of issue. */
  data: string;
  filial: string;
  idCli: number;
  empresa: string;
  razaoSocial: string;
  vendedor: string;
  crates: { qtde: number; idPd: number; caixa: string }[];
}

/**
 * Files a print job of the user's voucher, rendered by `render` from what it holds; the job's
 * number, or undefined for a voucher that is not the user's.
 */
export async function printVoucher(
  exec: Kysely<DB>,
  idVl: number,
  actor: Actor,
  render: (voucher: PrintedVoucher) => { titulo: string; conteudo: string },
): Promise<number | undefined> {
  const v = await exec
    .selectFrom("vales as v")
    .innerJoin("clientes as c", "c.id", "v.id_cli")
    .innerJoin("usuarios as u", "u.id", "v.id_user")
    .innerJoin("filiais as f", "f.id", "v.id_fil")
    .select([
      "v.id",
      "v.data",
      "v.id_fil",
      "c.id as id_cli",
      "c.empresa",
      "c.razao_social",
      "u.nome",
      "f.nome as filial",
    ])
    .where("v.id", "=", idVl)
    .where("v.id_user", "=", actor.idUser)
    .where("v.id_lj", "=", actor.idLj)
    .executeTakeFirst();
  if (!v) return undefined;
  const crates = await exec
    .selectFrom("vales_itens as i")
    .innerJoin("catalogo as cat", "cat.id", "i.id_cat")
    .select(["i.qtde", "i.id_pd", "cat.produto", "cat.tipo", "cat.especif"])
    .where("i.id_vl", "=", idVl)
    .orderBy("i.id")
    .execute();
  const { titulo, conteudo } = render({
    idVl,
    data: v.data,
    filial: v.filial,
    idCli: Number(v.id_cli),
    empresa: v.empresa,
    razaoSocial: v.razao_social,
    vendedor: v.nome,
    crates: crates.map((c) => ({
      qtde: Number(c.qtde),
      idPd: Number(c.id_pd),
      caixa: itemDescription(c.produto, c.tipo, c.especif),
    })),
  });
  const job = await exec
    .insertInto("impressoes")
    .values({
      id_lj: actor.idLj,
      id_fil: Number(v.id_fil),
      id_user: actor.idUser,
      id_pd: null,
      id_vl: idVl,
      tipo: "V",
      criado: dateTimeText(),
      titulo,
      conteudo,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(job.id);
}
