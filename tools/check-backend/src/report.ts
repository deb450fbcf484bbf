// The check's report as a terminal table and as a self-contained HTML page.

import type { Report, Row } from "./check";

const yesNo = (v: boolean | undefined) => (v === undefined ? "-" : v ? "yes" : "no");

function memberCell(r: Row): string {
  if (r.member === undefined) return "-";
  if (r.memberArray === undefined) return "-";
  return r.memberArray ? `${r.member}[${r.records ?? 0}]` : `${r.member}: no array`;
}

function fieldsCell(r: Row): string {
  if (r.fields.length === 0) return "-";
  const bad = r.fields.filter((f) => f.bad > 0).length;
  return bad === 0 ? `${r.fields.length} ok` : `${bad} of ${r.fields.length} wrong`;
}

function resultCell(r: Row): string {
  if (r.skipped !== undefined) return "NOT SENT";
  return r.faults.length === 0 ? "ok" : "FAIL";
}

interface Column {
  title: string;
  cell(r: Row): string;
}

const COLUMNS: Column[] = [
  { title: "resource", cell: (r) => r.resource },
  { title: "reached", cell: (r) => (r.skipped !== undefined ? "-" : yesNo(r.reached)) },
  { title: "status", cell: (r) => (r.status === undefined ? "-" : String(r.status)) },
  { title: "JSON", cell: (r) => yesNo(r.json) },
  { title: "member", cell: memberCell },
  { title: "fields", cell: fieldsCell },
  { title: "ms", cell: (r) => (r.skipped !== undefined ? "-" : String(Math.round(r.ms))) },
  { title: "result", cell: resultCell },
];

/** Terminal text: one line per resource, each fault or reason on an indented line below it. */
export function textReport(report: Report): string {
  const cells = report.rows.map((r) => COLUMNS.map((c) => c.cell(r)));
  const widths = COLUMNS.map((c, i) => Math.max(c.title.length, ...cells.map((row) => row[i]?.length ?? 0)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  const out = [
    `Backend ${report.server}, user ${report.user}${report.writeTest ? ", with the write test" : ", read-only"}`,
    "",
    line(COLUMNS.map((c) => c.title)),
    line(widths.map((w) => "-".repeat(w))),
  ];
  report.rows.forEach((r, i) => {
    out.push(line(cells[i] ?? []));
    for (const fault of r.faults) out.push(`    ! ${fault}`);
    if (r.skipped !== undefined) out.push(`    - not sent: ${r.skipped}`);
    for (const note of r.notes) out.push(`    . ${note}`);
  });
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
  const rows = report.rows
    .map((r) => {
      const cells = COLUMNS.map((c) => `<td>${e(c.cell(r))}</td>`).join("");
      const cls = r.skipped !== undefined ? "skip" : r.faults.length === 0 ? "ok" : "fail";
      const details = [
        r.url ? `<div class="url">${e(r.url)}</div>` : "",
        ...r.faults.map((f) => `<div class="fault">${e(f)}</div>`),
        r.skipped !== undefined ? `<div class="note">not sent: ${e(r.skipped)}</div>` : "",
        ...r.notes.map((n) => `<div class="note">${e(n)}</div>`),
        r.fields.length > 0
          ? `<details><summary>fields</summary><ul>${r.fields
              .map(
                (f) =>
                  `<li class="${f.bad > 0 ? "fail" : "ok"}">${e(f.name)} (${e(f.form)}): ${
                    f.bad > 0 ? `${f.bad} wrong, ${e(f.problem ?? "")}` : "ok"
                  }</li>`,
              )
              .join("")}</ul></details>`
          : "",
      ].join("");
      return `<tr class="${cls}">${cells}</tr><tr class="${cls} detail"><td colspan="${COLUMNS.length}">${details}</td></tr>`;
    })
    .join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Backend check: ${e(report.server)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: 0.2rem 0.5rem; text-align: left; vertical-align: top; }
tr.detail td { border-top: none; font-size: 0.85rem; }
tr.ok td:last-child { color: #176a2a; }
tr.fail td:last-child, .fault, li.fail { color: #b00020; }
tr.skip td:last-child, .note { color: #7a5a00; }
.url { font-family: monospace; color: #555; word-break: break-all; }
.verdict { font-weight: bold; font-size: 1.1rem; margin-top: 1rem; }
</style>
</head>
<body>
<h1>Backend check</h1>
<p>Backend <code>${e(report.server)}</code>, user ${e(report.user)}, ${
    report.writeTest ? "with the write test" : "read-only"
  }, started ${e(report.started)}, ${Math.round(report.ms)} ms.</p>
<table>
<thead><tr>${COLUMNS.map((c) => `<th>${e(c.title)}</th>`).join("")}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p class="verdict ${report.passed ? "ok" : "fail"}">${e(report.verdict)}</p>
</body>
</html>
`;
}
