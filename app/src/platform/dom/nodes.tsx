// One view node drawn with Ionic elements (and a native select for choice lists, which keeps the
// first download small).

import { createContext, type JSX } from "preact";
import { useContext, useEffect, useId, useRef } from "preact/hooks";
import type { Node } from "../../core/view";
import { ChartView } from "./chart";
import { micIcon, searchIcon } from "./icons";
import { componentOnReady } from "./ionic";
import { type Act, spans } from "./spans";
import { VirtualList } from "./vlist";

type Of<K extends Node["kind"]> = Extract<Node, { kind: K }>;

interface IonInputElement extends HTMLElement {
  setFocus?: () => Promise<void>;
}

type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * Which screen the nodes are drawn for: a screen shown again keeps its elements, and what a node
 * does once per screen (taking the focus) is done again for the new one.
 */
export const ShownScreen = createContext(0);

/** Focuses the element when the node asks for it (on a screen's first draw, or when the ask comes back). */
function useFocus(ref: { current: HTMLElement | null }, focus: boolean | undefined, how: (el: HTMLElement) => void) {
  const screen = useContext(ShownScreen);
  useEffect(() => {
    const el = ref.current;
    if (focus && el) how(el);
  }, [focus, screen]);
}

const focusIonInput = (el: HTMLElement) =>
  componentOnReady(el, () => {
    void (el as IonInputElement).setFocus?.();
  });

/** Capitals in the field itself, keeping the caret where it was. */
function toCapitals(host: EventTarget | null, typed: string): string {
  const upper = typed.toUpperCase();
  if (upper === typed) return upper;
  const input = (host as HTMLElement | null)?.querySelector("input");
  if (input && input.value === typed) {
    const { selectionStart, selectionEnd } = input;
    input.value = upper;
    if (selectionStart !== null && selectionEnd !== null && upper.length === typed.length)
      input.setSelectionRange(selectionStart, selectionEnd);
  }
  return upper;
}

function Field({ node, act }: { node: Of<"field">; act: Act }) {
  const ref = useRef<HTMLElement>(null);
  useFocus(ref, node.focus, focusIonInput);
  const upper = node.upper === true;
  return (
    <>
      <ion-item class="tx-field" lines="full">
        <ion-input
          ref={ref}
          class={upper ? "tx-upper" : undefined}
          label={node.label}
          labelPlacement="stacked"
          // A number input hands over "" for text it cannot read, so a number field is a text field with
          // the decimal keyboard and the screen checks what was typed.
          type={node.input === "number" ? "text" : node.input}
          value={upper ? node.value.toUpperCase() : node.value}
          inputmode={node.input === "number" ? "decimal" : undefined}
          autocapitalize={upper ? "characters" : "off"}
          autocomplete={node.input === "password" ? "current-password" : "off"}
          spellcheck={false}
          onionInput={(event: InputEvent) => {
            const typed = event.detail.value ?? "";
            const value = upper ? toCapitals(event.target, typed) : typed;
            act(() => node.onInput(value));
          }}
        />
      </ion-item>
      {node.hint ? <p class="tx-hint">{spans(node.hint)}</p> : null}
    </>
  );
}

function Choice({ node, act }: { node: Of<"choice">; act: Act }) {
  const id = useId();
  const ref = useRef<HTMLSelectElement>(null);
  useFocus(ref, node.focus, (el) => el.focus());
  return (
    // A plain box drawn as the Ionic item around a field: the select needs none of the item's own
    // element tree, built anew on every screen with a choice.
    <div class="tx-choice">
      <div class="tx-stack">
        <label class="tx-choice-label" for={id}>
          {node.label}
        </label>
        <select
          ref={ref}
          id={id}
          class="tx-select"
          value={node.value}
          onChange={(event) => {
            const value = event.currentTarget.value;
            act(() => node.onChange(value));
          }}
        >
          {node.options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.text}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

function Search({ node, act }: { node: Of<"search">; act: Act }) {
  const mic = node.onMic;
  return (
    <search class="tx-search">
      <ion-item class="tx-search-item" lines="none">
        <span slot="start" class="tx-search-icon">
          {searchIcon()}
        </span>
        <ion-input
          type="search"
          aria-label="Pesquisar"
          placeholder="Pesquisar"
          value={node.value}
          enterkeyhint="search"
          autocomplete="off"
          spellcheck={false}
          onionInput={(event: InputEvent) => {
            const value = event.detail.value ?? "";
            act(() => node.onInput(value));
          }}
        />
        {mic ? (
          <ion-button slot="end" fill="clear" class="tx-mic" aria-label="Falar" onClick={() => act(mic)}>
            {micIcon()}
          </ion-button>
        ) : null}
      </ion-item>
    </search>
  );
}

function Logo({ node, act }: { node: Of<"logo">; act: Act }) {
  const image = <img class="tx-logo-img" src="logo.svg" alt="Talvix" width="240" height="64" />;
  const tap = node.onTap;
  return tap ? (
    <button type="button" class="tx-logo tx-logo-button" onClick={() => act(tap)}>
      {image}
    </button>
  ) : (
    <div class="tx-logo">{image}</div>
  );
}

export function NodeView({ node, act }: { node: Node; act: Act }): JSX.Element {
  switch (node.kind) {
    case "logo":
      return <Logo node={node} act={act} />;
    case "title":
      return <h2 class="tx-title">{spans(node.line)}</h2>;
    case "text":
      return (
        <div class={node.centre ? "tx-text tx-centre" : "tx-text"}>
          {node.lines.map((line, i) => (
            <p key={i}>{spans(line)}</p>
          ))}
        </div>
      );
    case "button":
      // A plain button drawn as the look's filled button: an Ionic button is an element tree and
      // styles of its own, built for each button of every new screen.
      return (
        <button type="button" class="tx-button" onClick={() => act(node.onTap)}>
          {node.label}
        </button>
      );
    case "field":
      return <Field node={node} act={act} />;
    case "choice":
      return <Choice node={node} act={act} />;
    case "search":
      return <Search node={node} act={act} />;
    case "list":
      return <VirtualList rows={node.rows} label={node.label} act={act} />;
    case "chart":
      return <ChartView node={node} act={act} />;
  }
}

/** Keys that follow a node by what it is, so inserting a node above a field keeps the field (and its focus). */
export function nodeKeys(nodes: readonly Node[]): string[] {
  const seen = new Map<string, number>();
  return nodes.map((n) => {
    const base = `${n.kind}:${"label" in n && n.label !== undefined ? n.label : ""}`;
    const k = seen.get(base) ?? 0;
    seen.set(base, k + 1);
    return `${base}#${k}`;
  });
}
