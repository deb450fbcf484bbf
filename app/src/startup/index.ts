// The start-up screen: the server registry, connecting and the start-up sign-in.

import { logOff, logOffAuto } from "../core/account";
import type { SqlDatabase } from "../core/platform";
import { positive } from "../core/session";
import { fieldNode, type Node } from "../core/view";
import { screen } from "../routes";
import { signInReply } from "./signin";

interface Servidor {
  IdServ: number;
  Nome: string;
  Servidor: string;
}

const CREATE =
  "CREATE TABLE IF NOT EXISTS servidores (IdServ INTEGER PRIMARY KEY AUTOINCREMENT, Nome TEXT, Servidor TEXT)";

export const SECURE_NOTE = "O acesso automático só funciona pelo endereço seguro (https).";

const invalid = (address: string) => `Servidor de banco de dados inválido (${address}). Edite as informações`;

export const index = screen("index", (ctx) => {
  let rows: Servidor[] = [];
  let selected = "0";
  let editing = false;
  let editId = 0;
  let nome = "";
  let endereco = "";
  let db: SqlDatabase | undefined;

  const readAll = async (database: SqlDatabase) =>
    (await database.query("SELECT IdServ, Nome, Servidor FROM servidores ORDER BY Nome")) as unknown as Servidor[];

  const readOne = async (id: number): Promise<Servidor | undefined> => {
    if (!db) return undefined;
    try {
      const found = await ctx.live(db.query("SELECT IdServ, Nome, Servidor FROM servidores WHERE IdServ = ?", [id]));
      return found[0] as unknown as Servidor | undefined;
    } catch {
      return undefined;
    }
  };

  const openEditor = (row: Servidor | undefined, id: number) => {
    editId = id;
    nome = row?.Nome ?? "";
    endereco = row?.Servidor ?? "";
    editing = true;
    ctx.changed();
  };

  const start = async () => {
    try {
      const database = await ctx.database();
      db = database;
      await ctx.live(database.run(CREATE));
      let found = await ctx.live(readAll(database));
      if (found.length === 0) {
        const { strServer1, strServer2 } = ctx.vars;
        if (strServer1)
          await ctx.live(
            database.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["SERVIDOR LOCAL", strServer1]),
          );
        if (strServer2)
          await ctx.live(
            database.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", ["SERVIDOR INTERNET", strServer2]),
          );
        found = await ctx.live(readAll(database));
      }
      rows = found;
      ctx.changed();
    } catch {
      // A failed statement shows nothing and changes nothing.
    }
  };

  const loginApp = async () => {
    const reply = await signInReply(ctx, ctx.vars.idUser ?? "", ctx.vars.senhaUser ?? "");
    if (reply.failed) return;
    const record = reply.record;
    await ctx.wait(3000);
    ctx.hideBusy();
    if (!record) {
      ctx.open("login");
      return;
    }
    if (record.Tablet !== "S") {
      await logOff(ctx);
      await ctx.alert(`${record.Nome}, você não tem acesso ao Talvix`);
    } else if (record.AppAutoLog === "S") {
      ctx.open("menu");
      await ctx.alert(`${record.Nome}, bem vindo ao Talvix`);
    } else {
      await logOffAuto(ctx);
    }
  };

  /** The chosen server and its row; with none chosen, `unchosen` is said instead. */
  const chosen = async (unchosen: string) => {
    const id = Number(selected);
    if (!(id >= 1)) {
      await ctx.alert(unchosen);
      return undefined;
    }
    const row = await readOne(id);
    return row && { id, row };
  };

  const connect = async () => {
    const found = await chosen("Selecione um servidor");
    if (!found) return;
    const { id, row } = found;
    const address = row.Servidor ?? "";
    if (address === "") {
      openEditor(row, id);
      await ctx.alert(invalid(address));
      return;
    }
    ctx.busy("Verificando Banco de Dados");
    const ok = await ctx.probe(address);
    if (ok) {
      await ctx.session.write("strServer", address);
      ctx.useServer(address);
      await ctx.wait(2000);
      ctx.hideBusy();
      const { idUser, senhaUser, idLj, idFil } = ctx.vars;
      if (positive(idUser) && senhaUser !== undefined && senhaUser !== "" && positive(idLj) && positive(idFil)) {
        ctx.busy("Verificando Usuário");
        await loginApp();
      } else {
        ctx.open("login");
      }
    } else {
      await ctx.wait(2000);
      openEditor(row, id);
      ctx.hideBusy();
      await ctx.alert(invalid(address));
    }
  };

  const edit = async () => {
    const found = await chosen("Selecione um servidor para editar");
    if (found) openEditor(found.row, found.id);
  };

  const save = async () => {
    const name = nome.toUpperCase();
    if (name === "") {
      await ctx.alert("Digite um nome para o servidor");
      return;
    }
    if (endereco === "") {
      await ctx.alert("Digite o endereço do servidor");
      return;
    }
    if (!db) return;
    try {
      if (editId === 0)
        await ctx.live(db.run("INSERT INTO servidores (Nome, Servidor) VALUES (?, ?)", [name, endereco]));
      else
        await ctx.live(
          db.run("UPDATE servidores SET Nome = ?, Servidor = ? WHERE IdServ = ?", [name, endereco, editId]),
        );
    } catch {
      return;
    }
    await ctx.alert("Informações salvas com sucesso");
    ctx.open("index");
  };

  return {
    header: false,
    start,
    view(): Node[] {
      const logo: Node = { kind: "logo" };
      if (editing) {
        return [
          logo,
          fieldNode(
            "Nome do Servidor",
            "text",
            nome,
            (v) => {
              nome = v;
            },
            { upper: true },
          ),
          fieldNode("Endereço do Servidor", "text", endereco, (v) => {
            endereco = v;
          }),
          { kind: "button", label: "SALVAR", onTap: () => void save() },
        ];
      }
      return [
        logo,
        ...(ctx.session.secretsKept ? [] : [{ kind: "text", lines: [[SECURE_NOTE]] } satisfies Node]),
        {
          kind: "choice",
          label: "Selecione o Servidor",
          value: selected,
          options: [{ value: "0", text: "(...)" }, ...rows.map((r) => ({ value: String(r.IdServ), text: r.Nome }))],
          onChange: (v) => {
            selected = v;
          },
        },
        { kind: "button", label: "CONECTAR AO SERVIDOR", onTap: () => void connect() },
        {
          kind: "button",
          label: "ADICIONAR SERVIDOR",
          onTap: () => openEditor(undefined, 0),
        },
        { kind: "button", label: "EDITAR SERVIDOR", onTap: () => void edit() },
      ];
    },
  };
});
