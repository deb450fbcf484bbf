// Where the time of one add by size (additemauto.php's repository call) goes on SQLite: the commit
// on this disk with FULL and NORMAL durability, then adds one after the other in this process (no
// HTTP), split into the time before the write lock and the time holding it (BEGIN IMMEDIATE to
// COMMIT), with the statements run under it; then the same adds arriving together, which share
// commits. `node --import tsx server/bench/addprofile.ts`

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { createRepositories } from "../src/business";
import type { SqliteSync } from "../src/config";
import { openDatabase } from "../src/db/database";
import { migrate } from "../src/db/migrate";
import { seed } from "../src/demo/seed";
import { sizeInLots } from "./lib/lots";

const COMMITS = 1000;
const ADDS = 1000;
const ms = (n: number) => n.toFixed(3);

/** One small write transaction after another on a WAL file: the cost of one commit. */
function commitCost(dir: string, sync: SqliteSync): number {
  const raw = new BetterSqlite3(join(dir, `commits-${sync}.sqlite`));
  raw.pragma("journal_mode = WAL");
  raw.pragma(`synchronous = ${sync}`);
  raw.exec("create table t (id integer primary key, v text)");
  const insert = raw.prepare("insert into t (v) values (?)");
  const t0 = performance.now();
  for (let i = 0; i < COMMITS; i++) {
    raw.exec("begin immediate");
    insert.run("x");
    raw.exec("commit");
  }
  const each = (performance.now() - t0) / COMMITS;
  raw.close();
  return each;
}

async function adds(dir: string, sync: SqliteSync): Promise<void> {
  const file = join(dir, `adds-${sync}.sqlite`);
  let statements: { at: number; text: string }[] = [];
  const database = openDatabase({ databaseUrl: undefined, sqliteFile: file, sqliteSync: sync }, (text) =>
    statements.push({ at: performance.now(), text }),
  );
  try {
    await migrate(database.db, () => seed(database.db, { demoPassword: "demo", scale: 1 }));
    const f = await sizeInLots(database.db);
    const { itemWays } = createRepositories(database.db, database.engine);
    const actor = { idUser: 1, idLj: 1, idFil: 1 };
    const add = () =>
      itemWays.addBySize(
        {
          idPd: 0,
          idCli: f.idCli,
          idCat: f.idCat,
          categoria: "BENCH",
          tamanho: "BENCH",
          qtde: 1,
          valUn: "9.5",
          comissao: "0",
          tipoEmb: "CX",
        },
        actor,
      );
    let before = 0;
    let locked = 0;
    let under: string[] = [];
    for (let i = 0; i < ADDS; i++) {
      statements = [];
      const t0 = performance.now();
      if ((await add()) === 0) throw new Error("an add was refused");
      const t1 = performance.now();
      const begin = statements.findIndex((s) => s.text.startsWith("begin"));
      const at = statements[begin]?.at ?? t1;
      before += at - t0;
      locked += t1 - at;
      under = statements.slice(begin + 1).map((s) => s.text.split(/\s+/).slice(0, 3).join(" "));
    }
    process.stdout.write(
      `${sync.padEnd(6)} one add at a time: ${ms((before + locked) / ADDS)} ms, of which before the lock ${ms(before / ADDS)} ms, holding it ${ms(locked / ADDS)} ms\n`,
    );
    process.stdout.write(`       under the lock (${under.length}): ${under.join("; ")}\n`);
    const t0 = performance.now();
    for (let i = 0; i < ADDS / 8; i++) await Promise.all(Array.from({ length: 8 }, add));
    process.stdout.write(`       eight at a time (one commit): ${ms((performance.now() - t0) / ADDS)} ms per add\n`);
  } finally {
    await database.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), "talvix-bench-profile-"));
try {
  for (const sync of ["FULL", "NORMAL"] as const) {
    process.stdout.write(`${sync.padEnd(6)} one commit of one row: ${ms(commitCost(dir, sync))} ms\n`);
  }
  for (const sync of ["FULL", "NORMAL"] as const) await adds(dir, sync);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
