// The comparison the load benchmark measures against: the stock list and the units of a lot served
// by php-fpm behind nginx (Debian's packages, installed when missing), over the same SQLite file,
// with the same session check and the same queries as the reference backend.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./ports";

const SESSION_PHP = `<?php
function db() {
  $db = new PDO('sqlite:' . getenv('TALVIX_SQLITE'));
  $db->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
  $db->exec('pragma busy_timeout = 5000');
  return $db;
}
function reply($json) {
  header('Content-Type: application/json; charset=utf-8');
  header('Cache-Control: no-store');
  echo $json;
  exit;
}
function session($db) {
  $h = $_SERVER['HTTP_AUTHORIZATION'] ?? '';
  if (strncmp($h, 'Bearer ', 7) !== 0) { http_response_code(401); reply('{"error":"unauthorized"}'); }
  $q = $db->prepare("select s.id_user, s.id_lj, s.id_fil, u.app_est_all from sessoes s join usuarios u
    on u.id = s.id_user and u.id_lj = s.id_lj and u.id_fil = s.id_fil
    where s.hash = ? and s.expires > ? and u.tablet = 'S'");
  $q->execute([hash('sha256', substr($h, 7)), (int) (microtime(true) * 1000)]);
  $row = $q->fetch(PDO::FETCH_ASSOC);
  if (!$row) { http_response_code(401); reply('{"error":"unauthorized"}'); }
  return $row;
}
function branch() {
  $f = $_GET['codFil'] ?? '';
  if (!is_string($f) || !preg_match('/^\\d{1,9}$/', $f)) { http_response_code(400); reply('{"error":"codFil"}'); }
  return (int) $f;
}
`;

const STOCK_PHP = `<?php
require __DIR__ . '/session.php';
$db = db();
session($db);
$q = $db->prepare("select coalesce('[' || group_concat(r, ',') || ']', '[]') as j from (select cabeca || cast(qtde as text) || cauda as r
  from estoque_resumo where id_fil = ? and qtde > 0 order by ordem_cat, ordem_ctg, id_cat, id_ctg)");
$q->execute([branch()]);
reply('{"info":' . $q->fetchColumn() . '}');
`;

const LOT_PHP = `<?php
require __DIR__ . '/session.php';
$db = db();
$s = session($db);
$fil = branch();
if ($fil !== (int) $s['id_fil']) { http_response_code(403); reply('{"error":"branch"}'); }
$id = $_GET['codCpIt'] ?? '';
if (!is_string($id) || !preg_match('/^\\d{1,9}$/', $id)) { http_response_code(400); reply('{"error":"codCpIt"}'); }
$q = $db->prepare('select l.id, l.qtde, cat.unidade, cat.peso_liq, cat.produto, cat.tipo, cat.especif
  from compras_itens l join catalogo cat on cat.id = l.id_cat where l.id = ? and l.id_fil = ?');
$q->execute([(int) $id, $fil]);
$r = $q->fetch(PDO::FETCH_ASSOC);
$rows = $r ? [[
  'IdCpIt' => (string) $r['id'],
  'Qtde' => (string) (int) $r['qtde'],
  'Unidade' => $r['unidade'],
  'Descricao' => implode(' ', array_filter([$r['produto'], $r['tipo'], $r['especif']], fn($s) => $s !== '')),
  'PesoLiq' => rtrim(rtrim(number_format((float) $r['peso_liq'], 4, '.', ''), '0'), '.'),
]] : [];
reply(json_encode(['info' => $rows], JSON_UNESCAPED_UNICODE));
`;

function have(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
}

function phpFpm(): string | undefined {
  const r = spawnSync("sh", ["-c", "ls /usr/sbin/php-fpm* 2>/dev/null | sort -V | tail -1"], { encoding: "utf8" });
  return r.stdout.trim() || undefined;
}

function ensureInstalled(): string {
  if (!phpFpm() || !have("nginx")) {
    console.log("Installing php-fpm and nginx from Debian's packages...");
    const root = process.getuid?.() === 0;
    const run = (args: string[]) => {
      const r = spawnSync(root ? (args[0] as string) : "sudo", root ? args.slice(1) : args, {
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
      if (r.status !== 0) throw new Error(`${args.join(" ")} failed`);
    };
    run(["apt-get", "update", "-qq"]);
    run(["apt-get", "install", "-y", "-qq", "php-fpm", "php-sqlite3", "nginx"]);
  }
  const fpm = phpFpm();
  if (!fpm || !have("nginx")) throw new Error("php-fpm or nginx not found after installing");
  return fpm;
}

export interface PhpReference {
  port: number;
  /** How it runs, for the report. */
  shape: string;
  stop(): Promise<void>;
}

/** php-fpm (`children` processes) behind nginx (`nginxWorkers`) on a free loopback port. */
export async function startPhpReference(
  sqliteFile: string,
  children: number,
  nginxWorkers: number,
): Promise<PhpReference> {
  const fpm = ensureInstalled();
  const dir = mkdtempSync(join(tmpdir(), "talvix-php-"));
  const www = join(dir, "www");
  spawnSync("mkdir", ["-p", www, join(dir, "nginx")]);
  writeFileSync(join(www, "session.php"), SESSION_PHP);
  writeFileSync(join(www, "estoque.php"), STOCK_PHP);
  writeFileSync(join(www, "qtdeitem.php"), LOT_PHP);
  // TCP rather than a socket file: nginx's workers may run as another user than this folder's.
  const fpmPort = await freePort();
  const port = await freePort();
  writeFileSync(
    join(dir, "fpm.conf"),
    `[global]
error_log = ${join(dir, "fpm.log")}
daemonize = no
[talvix]
listen = 127.0.0.1:${fpmPort}
pm = static
pm.max_children = ${children}
clear_env = no
env[TALVIX_SQLITE] = ${sqliteFile}
php_admin_value[opcache.enable] = 1
`,
  );
  writeFileSync(
    join(dir, "nginx.conf"),
    `worker_processes ${nginxWorkers};
daemon off;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "nginx-error.log")};
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(dir, "nginx")};
  fastcgi_temp_path ${join(dir, "nginx")};
  proxy_temp_path ${join(dir, "nginx")};
  uwsgi_temp_path ${join(dir, "nginx")};
  scgi_temp_path ${join(dir, "nginx")};
  keepalive_requests 100000;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    location ~ ^/(estoque|qtdeitem)\\.php$ {
      include /etc/nginx/fastcgi_params;
      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;
      # A connection per request: php-fpm serves one connection per process, so connections kept
      # open by one nginx worker would hold processes that the others then wait for.
      fastcgi_pass 127.0.0.1:${fpmPort};
    }
  }
}
`,
  );
  const children_: ChildProcess[] = [];
  const started = (cmd: string, args: string[]) => {
    const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr?.on("data", (d) => {
      err += String(d);
    });
    children_.push(child);
    return () => err;
  };
  const fpmErr = started(fpm, ["--nodaemonize", "--allow-to-run-as-root", "--fpm-config", join(dir, "fpm.conf")]);
  const nginxErr = started("nginx", ["-c", join(dir, "nginx.conf"), "-p", dir]);
  const stop = async () => {
    await Promise.all(
      children_.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once("exit", () => resolve());
            c.kill("SIGTERM");
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready when nginx answers through php-fpm (401 without a session).
  for (let i = 0; ; i++) {
    const status = await fetch(`http://127.0.0.1:${port}/estoque.php?codFil=1`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 401) break;
    if (i > 100) {
      const logs = ["fpm.log", "nginx-error.log"].map((f) => {
        try {
          return readFileSync(join(dir, f), "utf8");
        } catch {
          return "";
        }
      });
      await stop();
      throw new Error(
        `php-fpm behind nginx did not start (${status}):\n${fpmErr()}\n${nginxErr()}\n${logs.join("\n")}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, shape: `php-fpm ${children} processes behind nginx ${nginxWorkers} workers`, stop };
}
