// The DOM renderer: draws the host's shown screen (header bar, then its view's nodes) and the
// device's modal layers, again whenever the host or a layer changes (once per task).

import { Component, type JSX, render } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { PlatformName } from "../../core/platform";
import { HEADER_LABELS, type Host, headerIcons, type Shown } from "../../core/shell";
import type { Node } from "../../core/view";
import { ICONS } from "./icons";
import { NodeView, nodeKeys, ShownScreen } from "./nodes";
import type { OverlayState, Overlays } from "./overlays";
import type { Act } from "./spans";
import "./styles.css";

function HeaderBar({ host, act }: { host: Host; act: Act }) {
  return (
    <header class="tx-header">
      {headerIcons(host.platform).map((icon) => (
        <ion-button
          key={icon}
          class={`tx-header-button tx-header-${icon}`}
          fill="clear"
          aria-label={HEADER_LABELS[icon]}
          onClick={() => act(() => host.headerTap(icon))}
        >
          {icon === "logo" ? (
            <img class="tx-header-logo" src="logo-header.svg" alt="" width="120" height="32" />
          ) : (
            ICONS[icon]()
          )}
        </ion-button>
      ))}
    </header>
  );
}

/** An alert with OK, or a question with SIM and NÃO (NÃO focused, so a stray Enter changes nothing). */
function AlertDialog({
  text,
  dismiss,
  confirm,
}: {
  text: string;
  dismiss: () => void;
  confirm: (() => void) | undefined;
}) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div class="tx-layer tx-alert-layer">
      <div
        class="tx-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="tx-alert-text"
        onKeyDown={(event) => {
          if (event.key === "Escape") dismiss();
        }}
      >
        <p id="tx-alert-text" class="tx-alert-text">
          {text}
        </p>
        <div class="tx-alert-buttons">
          {confirm ? (
            <>
              <button type="button" class="tx-alert-ok" onClick={confirm}>
                SIM
              </button>
              <button ref={first} type="button" class="tx-alert-ok" onClick={dismiss}>
                NÃO
              </button>
            </>
          ) : (
            <button ref={first} type="button" class="tx-alert-ok" onClick={dismiss}>
              OK
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

function Layers({ state }: { state: OverlayState }) {
  const { busy, alert, listening } = state;
  return (
    <>
      {busy !== undefined ? <div class="tx-layer tx-busy-layer" /> : null}
      {/* Always in the page, so screen readers hear each message as it comes. */}
      <div class={busy !== undefined ? "tx-busy tx-on" : "tx-busy"} role="status" aria-live="polite">
        {/* The spinner stays in the page, hidden between messages: built anew for each it cost a few ms a time. */}
        <span class="tx-spinner" aria-hidden="true" hidden={busy === undefined}>
          <ion-spinner name="crescent" />
        </span>
        {busy !== undefined ? <span class="tx-busy-text">{busy}</span> : null}
      </div>
      {listening ? (
        <div class="tx-listening" aria-live="assertive">
          <button type="button" class="tx-listening-box" onClick={listening.stop}>
            <span class="tx-listening-dot" aria-hidden="true" />
            {listening.prompt}
          </button>
        </div>
      ) : null}
      {alert ? <AlertDialog key={alert.id} text={alert.text} dismiss={alert.dismiss} confirm={alert.confirm} /> : null}
    </>
  );
}

const screenIds = new WeakMap<Shown, number>();
let nextScreenId = 0;
const screenKey = (shown: Shown | undefined): number => {
  if (!shown) return -1;
  let id = screenIds.get(shown);
  if (id === undefined) {
    id = ++nextScreenId;
    screenIds.set(shown, id);
  }
  return id;
};

/** How far from the left edge a drag starts iOS's swipe back, and how far it must go to go back. */
const EDGE_PX = 24;
const SWIPE_SHARE = 0.35;

/**
 * iOS's swipe back: a drag from the left edge moves the screen with the finger; let go past a third
 * of the width (or flicked), it is the back key, else the screen slides back.
 */
function swipeBack(el: HTMLElement, back: () => void): () => void {
  let from: { x: number; y: number; t: number; id: number } | undefined;
  let dragging = false;
  const reset = () => {
    el.style.transform = "";
    el.style.transition = "";
    from = undefined;
    dragging = false;
  };
  const down = (e: PointerEvent) => {
    if (e.clientX - el.getBoundingClientRect().left > EDGE_PX || e.button !== 0) return;
    from = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId };
  };
  const move = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    const dx = e.clientX - from.x;
    if (!dragging) {
      if (Math.abs(e.clientY - from.y) > Math.abs(dx)) return reset();
      if (dx < 8) return;
      dragging = true;
      el.setPointerCapture(e.pointerId);
    }
    el.style.transition = "none";
    el.style.transform = `translateX(${Math.max(0, dx)}px)`;
  };
  const up = (e: PointerEvent) => {
    if (!from || !dragging) return reset();
    const dx = e.clientX - from.x;
    const fast = dx / Math.max(1, e.timeStamp - from.t) > 0.5;
    const go = dx > el.clientWidth * SWIPE_SHARE || (fast && dx > 40);
    el.style.transition = "transform 200ms ease-out";
    el.style.transform = go ? `translateX(${el.clientWidth}px)` : "";
    from = undefined;
    dragging = false;
    if (go) back();
    else el.addEventListener("transitionend", reset, { once: true });
  };
  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", reset);
  return () => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", reset);
  };
}

/** Whether the screen now shown came by going back (it slides in from the other side). */
let lastDepth = 0;

/**
 * The screen's nodes, drawn again only when the host asked (`version`): a busy indicator or an alert
 * coming and going leaves the screen as it is.
 */
class ScreenNodes extends Component<{ shown: Shown | undefined; act: Act; version: number }> {
  override shouldComponentUpdate(next: ScreenNodes["props"]): boolean {
    return next.version !== this.props.version || next.shown !== this.props.shown;
  }

  override render(): JSX.Element {
    const { shown, act } = this.props;
    let nodes: Node[] = [];
    try {
      nodes = shown ? shown.screen.view() : [];
    } catch (error) {
      console.error(error);
    }
    const keys = nodeKeys(nodes);
    return (
      <div class="tx-content">
        {nodes.map((node, i) => (
          <NodeView key={keys[i]} node={node} act={act} />
        ))}
      </div>
    );
  }
}

/** Keys and taps that reach the screen while the busy indicator is up: the screen takes none. */
const HELD_EVENTS = ["keydown", "keypress", "beforeinput", "paste", "drop", "click", "dblclick", "submit"] as const;

/** How many screens keep their elements while others are shown (the least recently shown go first). */
const KEPT_SCREENS = 12;

/**
 * Each screen's `<main>`, kept by its name while other screens are shown: a screen opened again
 * (the order editor after each add) takes the elements it had, and the diff updates them, instead
 * of building every element, Ionic's included, anew. Out of the page it is out of reach of
 * queries, focus and assistive technology; back in, its entrance animation runs again.
 */
class KeptScreens {
  private readonly mains = new Map<string, HTMLElement>();

  take(name: string): HTMLElement {
    let el = this.mains.get(name);
    if (el) this.mains.delete(name);
    else {
      el = document.createElement("main");
      // A screen of text alone (a daily summary) must scroll by the keyboard too.
      el.tabIndex = 0;
    }
    this.mains.set(name, el);
    for (const [old, main] of this.mains) {
      if (this.mains.size <= KEPT_SCREENS) break;
      render(null, main);
      this.mains.delete(old);
    }
    return el;
  }
}

function Screen({
  host,
  blocked,
  alerting,
  act,
  version,
}: {
  host: Host;
  /** A modal layer is up: the busy indicator or an alert. */
  blocked: boolean;
  /** An alert is up. */
  alerting: boolean;
  act: Act;
  version: number;
}): JSX.Element {
  const shown = host.shown;
  const header = shown !== undefined && shown.screen.header !== false;
  const id = screenKey(shown);
  const name = shown?.entry.name ?? "";
  const main = useRef<HTMLElement | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const kept = useRef<KeptScreens | null>(null);
  /** The screen whose nodes the page holds. */
  const drawnId = useRef(-1);
  const depth = host.history.length;
  const direction = useRef<{ id: number; back: boolean }>({ id: -1, back: false });
  if (direction.current.id !== id) {
    direction.current = { id, back: depth < lastDepth };
    lastDepth = depth;
  }
  // The shown screen's <main> in the page, its nodes drawn into it (a root of its own).
  useLayoutEffect(() => {
    const box = stage.current;
    if (!box) return;
    kept.current ??= new KeptScreens();
    const el = kept.current.take(name);
    const entering = box.firstChild !== el;
    if (entering) {
      // A screen of another name: it comes in as a new screen, from the side its direction says.
      el.className = direction.current.back ? "tx-scroll tx-back" : "tx-scroll";
      el.dataset.screen = name;
      // A swipe back leaves the screen it took away slid aside.
      el.style.transform = "";
      el.style.transition = "";
    }
    // Under the busy indicator the screen's controls are told unavailable (to assistive technology,
    // and to browser automation, which waits for them) rather than made inert; see `holding`.
    const held = blocked && !alerting;
    for (const attr of ["aria-busy", "aria-disabled"]) {
      if (held) el.setAttribute(attr, "true");
      else el.removeAttribute(attr);
    }
    render(
      <ShownScreen.Provider value={id}>
        <ScreenNodes shown={shown} act={act} version={version} />
      </ShownScreen.Provider>,
      el,
    );
    if (entering) box.replaceChildren(el);
    // The same screen opened again over its own elements starts at the top, as a new one does
    // (a <main> taken out of the page and put back starts there already).
    else if (drawnId.current !== id && el.scrollTop !== 0) el.scrollTop = 0;
    drawnId.current = id;
    main.current = el;
  });
  // Swipe back where there is a screen to go back to.
  useEffect(() => {
    const el = main.current;
    if (!el || host.platform !== "iOS" || depth < 2) return;
    return swipeBack(el, () => act(() => host.backKey()));
  }, [id]);
  // A new screen takes the focus (for keyboards and screen readers), unless one of its fields did.
  const focusScreen = () => {
    const el = main.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  };
  useEffect(() => {
    // A screen opened again over its own elements may hold the focus of the one before: the new
    // screen takes it all the same (its fields that ask for it take it next).
    const el = main.current;
    if (el?.contains(document.activeElement) && document.activeElement !== el) el.focus({ preventScroll: true });
    else if (!blocked) focusScreen();
  }, [id]);
  // Under the busy indicator the screen takes no input. Making it inert would restyle every element
  // of the screen each time the indicator comes and goes (a few milliseconds a time on a slow phone,
  // twice per reply): the indicator's layer takes the pointer, and keys and taps that get through
  // (a focused field, a screen reader's tap) are held here. An alert makes the screen inert.
  const screenRef = useRef<HTMLDivElement>(null);
  const holding = useRef(false);
  holding.current = blocked;
  useEffect(() => {
    const el = screenRef.current;
    if (!el) return;
    const hold = (event: Event) => {
      if (!holding.current) return;
      event.preventDefault();
      event.stopPropagation();
    };
    for (const type of HELD_EVENTS) el.addEventListener(type, hold, { capture: true });
    return () => {
      for (const type of HELD_EVENTS) el.removeEventListener(type, hold, { capture: true });
    };
  }, []);
  // Focus comes back where it was once a modal layer goes.
  const before = useRef<Element | null>(null);
  useEffect(() => {
    if (blocked) {
      before.current = document.activeElement;
      return;
    }
    const el = before.current as HTMLElement | null;
    before.current = null;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    // Where the focus was is gone, or was nowhere (a screen opened under the layer): the screen takes it.
    if (el?.isConnected && el !== document.body) el.focus?.();
    else focusScreen();
  }, [blocked]);
  return (
    <div ref={screenRef} class={header ? "tx-screen tx-with-header" : "tx-screen"} inert={alerting}>
      {header ? <HeaderBar host={host} act={act} /> : null}
      {/* The screen's <main> goes in here; the box itself takes no room (display: contents). */}
      <div ref={stage} class="tx-stage" />
    </div>
  );
}

export interface Renderer {
  /** Asks for a draw; draws coalesce into one per turn. */
  schedule(): void;
  /** Starts drawing the host. */
  attach(host: Host): void;
}

export function createRenderer(
  root: HTMLElement,
  overlays: Overlays,
  platform: PlatformName,
  options: { still?: boolean } = {},
): Renderer {
  let host: Host | undefined;
  let queued = false;
  root.classList.add(platform === "iOS" ? "tx-ios" : "tx-android");
  // Browser tests see every state at once: no transitions, no ripples.
  if (options.still) root.classList.add("tx-still");

  // Bumped whenever the screen may have changed: the host asked, or the user acted on it.
  let version = 0;

  const act: Act = (handler) => {
    try {
      handler();
    } catch (error) {
      console.error(error);
    }
    schedule();
  };

  const draw = () => {
    queued = false;
    if (!host) return;
    const state = overlays.state();
    render(
      <>
        <Screen
          host={host}
          blocked={overlays.blocking()}
          alerting={state.alert !== undefined}
          act={act}
          version={version}
        />
        <Layers state={state} />
      </>,
      root,
    );
  };

  // A draw waits for the end of the task: a reply settles through several promise steps before the
  // screen has taken it, and a draw between them would draw the screen twice for that one reply.
  const channel = new MessageChannel();
  channel.port1.onmessage = draw;

  /** A draw of the modal layers alone. */
  function scheduleLayers(): void {
    if (queued) return;
    queued = true;
    channel.port2.postMessage(null);
  }

  function schedule(): void {
    version++;
    scheduleLayers();
  }

  overlays.subscribe(scheduleLayers);
  return {
    schedule,
    attach(h) {
      host = h;
      schedule();
    },
  };
}
