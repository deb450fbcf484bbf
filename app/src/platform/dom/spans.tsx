// Text lines made of spans: bold as <b>, colours and badges as classes.

import type { JSX } from "preact";
import type { Line, Span } from "../../core/view";

/** Runs a user event's handler, then draws again (screens change their state without telling). */
export type Act = (handler: () => void) => void;

function span(s: Span, key: number): JSX.Element | string {
  if (typeof s === "string") return s;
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

export function spans(line: Line): (JSX.Element | string)[] {
  return line.map(span);
}
