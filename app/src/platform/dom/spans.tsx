// Text lines made of spans: bold as <b>, colours and badges as classes.

import type { JSX } from "preact";
import type { Line, Span } from "../../core/view";

/** Runs a user event's handler, then draws again (screens change their state without telling). */
export type Act = (handler: () => void) => void;

function span(s: Exclude<Span, string>, key: number): JSX.Element {
  const colour = s.colour ? `tx-${s.colour}` : undefined;
  const cls = s.badge ? (colour ? `tx-badge ${colour}` : "tx-badge") : colour;
  return s.bold ? (
    <b key={key} class={cls}>
      {s.text}
    </b>
  ) : (
    <span key={key} class={cls}>
      {s.text}
    </span>
  );
}

/** A line's spans; texts side by side are one text node (a row has fewer nodes to build and lay out). */
export function spans(line: Line): (JSX.Element | string)[] {
  const out: (JSX.Element | string)[] = [];
  let text = "";
  for (let i = 0; i < line.length; i++) {
    const s = line[i] as Span;
    if (typeof s === "string") {
      text += s;
      continue;
    }
    if (text !== "") {
      out.push(text);
      text = "";
    }
    out.push(span(s, i));
  }
  if (text !== "") out.push(text);
  return out;
}
