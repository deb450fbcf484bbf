// The check's report as a terminal table and as a self-contained HTML page, in the words of the
// company's IT person: the verdict, what failed and which of the app's screens it breaks, the
// additions the backend offers, then every request.

import type { OfferLine, Report, Row } from "./check";

const yesNo = (v: boolean | undefined) => (v === undefined ? "-" : v ? "sim" : "não");

function memberCell(r: Row): string {
  if (r.member === undefined) return "-";
  if (r.memberArray === undefined) return "-";
  return r.memberArray ? `${r.member}[${r.records ?? 0}]` : `${r.member}: não é lista`;
}

function fieldsCell(r: Row): string {
  if (r.fields.length === 0) return "-";
  const bad = r.fields.filter((f) => f.bad > 0).length;
  return bad === 0 ? `${r.fields.length} ok` : `${bad} de ${r.fields.length} errados`;
}

function resultCell(r: Row): string {
  if (r.skipped !== undefined) return "NÃO ENVIADO";
  return r.faults.length === 0 ? "ok" : "FALHA";
}

interface Column {
  title: string;
  cell(r: Row): string;
}

const COLUMNS: Column[] = [
  { title: "recurso", cell: (r) => r.resource },
  { title: "alcançado", cell: (r) => (r.skipped !== undefined ? "-" : yesNo(r.reached)) },
  { title: "status", cell: (r) => (r.status === undefined ? "-" : String(r.status)) },
  { title: "JSON", cell: (r) => yesNo(r.json) },
  { title: "membro", cell: memberCell },
  { title: "campos", cell: fieldsCell },
  { title: "ms", cell: (r) => (r.skipped !== undefined ? "-" : String(Math.round(r.ms))) },
  { title: "resultado", cell: resultCell },
];

/** The rows that failed or were not sent: the faults of the report. */
export function faultRows(report: Report): Row[] {
  return report.rows.filter((r) => r.faults.length > 0 || r.skipped !== undefined);
}

/** The screens a row's fault breaks, in words. */
export function screensLine(r: Row): string {
  return r.screens.length > 0
    ? `telas do app afetadas: ${r.screens.join(", ")}`
    : "telas do app afetadas: nenhuma conhecida";
}

export function offerLine(o: OfferLine): string {
  return `${o.offered ? "oferece" : "não oferece"} ${o.field}: ${o.what}`;
}

function heading(report: Report): string {
  return `Servidor ${report.server}, usuário ${report.user}, ${report.writeTest ? "com o teste de escrita" : "só leitura"}`;
}

/** Terminal text: one line per resource, each fault or reason on an indented line below it, then the verdict. */
export function textReport(report: Report): string {
  const cells = report.rows.map((r) => COLUMNS.map((c) => c.cell(r)));
  const widths = COLUMNS.map((c, i) => Math.max(c.title.length, ...cells.map((row) => row[i]?.length ?? 0)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  const out = [heading(report), "", line(COLUMNS.map((c) => c.title)), line(widths.map((w) => "-".repeat(w)))];
  report.rows.forEach((r, i) => {
    out.push(line(cells[i] ?? []));
    for (const fault of r.faults) out.push(`    ! ${fault}`);
    if (r.skipped !== undefined) out.push(`    - não enviado: ${r.skipped}`);
    if (r.faults.length > 0 || r.skipped !== undefined) out.push(`    > ${screensLine(r)}`);
    for (const note of r.notes) out.push(`    . ${note}`);
  });
  if (report.offers.length > 0) {
    out.push("", "Adições que o servidor oferece (registro de entrada):");
    for (const o of report.offers) out.push(`  ${offerLine(o)}`);
  }
  out.push("", report.verdict);
  return `${out.join("\n")}\n`;
}

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The HTML report; every value that came from the backend or the command line is escaped. */
export function htmlReport(report: Report): string {
  const e = escapeHtml;
  const faults = faultRows(report)
    .map(
      (r) =>
        `<li><b>${e(r.resource)}</b><ul>${[
          ...r.faults.map((f) => `<li class="fault">${e(f)}</li>`),
          r.skipped !== undefined ? `<li class="note">não enviado: ${e(r.skipped)}</li>` : "",
        ].join("")}</ul><div class="screens">${e(screensLine(r))}</div></li>`,
    )
    .join("\n");
  const offers = report.offers.map((o) => `<li class="${o.offered ? "ok" : "off"}">${e(offerLine(o))}</li>`).join("\n");
  const rows = report.rows
    .map((r) => {
      const cells = COLUMNS.map((c) => `<td>${e(c.cell(r))}</td>`).join("");
      const cls = r.skipped !== undefined ? "skip" : r.faults.length === 0 ? "ok" : "fail";
      const details = [
        r.url ? `<div class="url">${e(r.url)}</div>` : "",
        ...r.faults.map((f) => `<div class="fault">${e(f)}</div>`),
        r.skipped !== undefined ? `<div class="note">não enviado: ${e(r.skipped)}</div>` : "",
        ...r.notes.map((n) => `<div class="note">${e(n)}</div>`),
        r.fields.length > 0
          ? `<details><summary>campos</summary><ul>${r.fields
              .map(
                (f) =>
                  `<li class="${f.bad > 0 ? "fail" : "ok"}">${e(f.name)} (${e(f.form)}): ${
                    f.bad > 0 ? `${f.bad} errados, ${e(f.problem ?? "")}` : "ok"
                  }</li>`,
              )
              .join("")}</ul></details>`
          : "",
      ].join("");
      return `<tr class="${cls}">${cells}</tr><tr class="${cls} detail"><td colspan="${COLUMNS.length}">${details}</td></tr>`;
    })
    .join("\n");
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>Verificação do servidor: ${e(report.server)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: 0.2rem 0.5rem; text-align: left; vertical-align: top; }
tr.detail td { border-top: none; font-size: 0.85rem; }
tr.ok td:last-child, li.ok { color: #176a2a; }
tr.fail td:last-child, .fault, li.fail, .verdict.fail { color: #b00020; }
tr.skip td:last-child, .note { color: #7a5a00; }
li.off { color: #555; }
.verdict.ok { color: #176a2a; }
.screens { font-size: 0.9rem; margin-bottom: 0.5rem; }
.url { font-family: monospace; color: #555; word-break: break-all; }
.verdict { font-weight: bold; font-size: 1.2rem; }
</style>
</head>
<body>
<h1>Verificação do servidor</h1>
<p class="verdict ${report.passed ? "ok" : "fail"}">${e(report.verdict)}</p>
<p>Servidor <code>${e(report.server)}</code>, usuário ${e(report.user)}, ${
    report.writeTest ? "com o teste de escrita" : "só leitura"
  }, iniciada em ${e(report.started)}, ${Math.round(report.ms)} ms.</p>
<h2>Falhas</h2>
${faults ? `<ul class="faults">\n${faults}\n</ul>` : "<p>Nenhuma.</p>"}
<h2>Adições oferecidas</h2>
${offers ? `<ul class="offers">\n${offers}\n</ul>` : "<p>Sem registro de entrada, as adições não foram lidas.</p>"}
<h2>Pedidos enviados</h2>
<table>
<thead><tr>${COLUMNS.map((c) => `<th>${e(c.title)}</th>`).join("")}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}
