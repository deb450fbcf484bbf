// The view vocabulary: screens describe what they show with these nodes; hosts draw them.

import type { Decimal } from "@talvix/contract";

export type Colour = "blue" | "darkblue" | "darkgreen" | "green" | "red";

export interface StyledSpan {
  text: string;
  bold?: boolean;
  colour?: Colour;
  /** A state said as a badge (its text in a pill); the colour only helps. */
  badge?: boolean;
}

export type Span = string | StyledSpan;
/** One text line made of spans. */
export type Line = Span[];

export interface Row {
  lines: Line[];
  /** Tappable rows act as buttons. */
  onTap?: () => void;
  /** Hover title of the row. */
  title?: string;
  /** Lines centred in the row (the day lists). */
  centred?: boolean;
  /** A label and its figure (a summary's row): drawn side by side, the figure right-aligned. */
  figure?: boolean;
}

/** One bar of a chart: its value as a bar and a second value as a mark on it. */
export interface ChartBar {
  /** Under the bar (a day). */
  label: string;
  value: Decimal;
  mark: Decimal;
  /** The bar's figures in words, as its hover title. */
  text: string;
  onTap?: () => void;
}

export interface Option {
  value: string;
  text: string;
}

export type Node =
  | { kind: "logo"; onTap?: () => void }
  | { kind: "title"; line: Line }
  | { kind: "text"; lines: Line[]; centre?: boolean }
  | { kind: "button"; label: string; onTap: () => void }
  | {
      kind: "field";
      label: string;
      /** "number": any text, typed on the decimal keyboard; the screen decides whether it is a number. */
      input: "text" | "number" | "password";
      value: string;
      onInput: (value: string) => void;
      /** Shows (and keeps) the text in capitals. */
      upper?: boolean;
      /** Text drawn after the field, such as a price hint. */
      hint?: Line;
      focus?: boolean;
    }
  | {
      kind: "choice";
      label: string;
      options: Option[];
      value: string;
      onChange: (value: string) => void;
      focus?: boolean;
    }
  | {
      kind: "search";
      value: string;
      onInput: (value: string) => void;
      /** Microphone icon shown beside the field. */
      onMic?: () => void;
    }
  | { kind: "list"; rows: Row[]; label?: string }
  | {
      kind: "chart";
      /** The chart's name, drawn above it. */
      label: string;
      /** The text alternative: every figure drawn, in words. */
      description: string;
      /** What the bars and the marks stand for. */
      legend: readonly [bars: string, marks: string];
      bars: ChartBar[];
    };

export interface View {
  nodes: Node[];
}

export const bold = (text: string, colour?: Colour): StyledSpan =>
  colour ? { text, bold: true, colour } : { text, bold: true };
export const coloured = (text: string, colour: Colour): StyledSpan => ({ text, colour });
export const badge = (text: string, colour?: Colour): StyledSpan =>
  colour ? { text, colour, badge: true } : { text, badge: true };

export function spanText(span: Span): string {
  return typeof span === "string" ? span : span.text;
}

export function lineText(line: Line): string {
  return line.map(spanText).join("");
}

/** The text a row offers to a search box: its lines joined without a separator. */
export function rowText(row: Row): string {
  return row.lines.map(lineText).join("");
}

/** Non-breaking blank used by list lines. */
export const NBSP = "\u00a0";

type FieldNode = Extract<Node, { kind: "field" }>;

/** A field that hands each edit to `onInput`; capitals, a hint or focus as `more` says. */
export const fieldNode = (
  label: string,
  input: FieldNode["input"],
  value: string,
  onInput: (value: string) => void,
  more: Pick<FieldNode, "upper" | "hint" | "focus"> = {},
): Node => ({ kind: "field", label, input, value, onInput, ...more });
