// A walk over every screen the app's buttons and rows lead to, from the start-up screen, as demo
// users; the gallery (e2e/gallery.ts) and the accessibility test share it, so both reach each screen
// the same way. Screens are found by tapping, not listed, so a screen added to the route table shows
// up once something leads to it; what nothing leads to is named in the walk's result.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { ROUTES } from "../app/src/routes";

/** The look the app is drawn in: Android's (Material) or iOS's. */
export type Look = "android" | "ios";

/** One tap: a button by its label, or a row of a list by its place. */
type Step =
  | { screen: string; kind: "button"; label: string }
  | { screen: string; kind: "row"; list: number; index: number; text: string }
  | { screen: string; kind: "form"; label: string };

export interface Reached {
  /** The screen's name in the route table. */
  name: string;
  /** The demo user it was reached as. */
  user: string;
  /** The taps that led there, in words. */
  path: string[];
}

export interface WalkResult {
  reached: Reached[];
  /** Screens of the route table that no tap led to. */
  unreached: string[];
}

export interface WalkOptions {
  browser: Browser;
  baseURL: string;
  look: Look;
  /** Called once per screen, with the screen on the page and settled. */
  visit(page: Page, screen: Reached): Promise<void>;
  /** Demo users walked, side by side; a screen is visited as the first that reaches it. */
  users?: readonly string[];
  /** Extra context options (viewport, colour scheme). */
  context?: Parameters<Browser["newContext"]>[0];
}

/** Taps that change who is signed in, leave the app or throw away what the walk built on. */
const SKIPPED = /^(Logoff|Sair|Cancelar Pedido)$/i;
const MAX_DEPTH = 14;

/** The demo users, each showing screens the others do not (see README, Demo users). */
export const WALK_USERS = ["1", "2", "3", "5"] as const;

/**
 * Screens the walk may not reach, with why; the accessibility test fails on any other it does not
 * reach, so a new screen comes with a way to reach it.
 */
export const NOT_REACHED: Readonly<Record<string, string>> = {
  addemb: '"Finalizar" opens it only for an order holding items sold in crates, which the walk\'s order may not hold',
};

/** Reads the page; a tap that reloaded the app (its update, a new profile) reads as nothing yet. */
async function read<T>(page: Page, fn: () => T, otherwise: T): Promise<T> {
  try {
    return await page.evaluate(fn);
  } catch {
    await page.waitForLoadState().catch(() => undefined);
    return otherwise;
  }
}

const screenOf = (page: Page) =>
  read(page, () => document.querySelector("main[data-screen]")?.getAttribute("data-screen") ?? "", "");

/** Waits until no busy indicator is up and the page has been quiet a moment; dismisses alerts. */
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 40; round++) {
    await page.waitForTimeout(round === 0 ? 120 : 80);
    const state = await read(
      page,
      () => ({
        busy: document.querySelector(".tx-busy.tx-on") !== null,
        alert: document.querySelector("[role=alertdialog]") !== null,
      }),
      { busy: true, alert: false },
    );
    if (state.busy) continue;
    if (state.alert) {
      const dialog = page.getByRole("alertdialog");
      // A question is answered no: the walk only looks.
      const no = dialog.getByRole("button", { name: /^(NÃO|Não|Cancelar)$/ });
      const button = (await no.count()) ? no.first() : dialog.getByRole("button").first();
      await button.click({ timeout: 5000 }).catch(() => undefined);
      continue;
    }
    // Once more after a quiet moment: a screen may ask again after a wait.
    await page.waitForTimeout(150);
    const again = await read(page, () => document.querySelector(".tx-busy.tx-on, [role=alertdialog]") !== null, true);
    if (!again) return;
  }
}

/** The taps the shown screen offers: its buttons, and the first and last row of each list. */
async function stepsOf(page: Page, screen: string): Promise<Step[]> {
  const found = await read(
    page,
    () => {
      const main = document.querySelector("main[data-screen]");
      if (!main) return { buttons: [] as string[], rows: [] as { list: number; index: number; text: string }[] };
      const buttons = Array.from(main.querySelectorAll(".tx-button"), (b) => (b.textContent ?? "").trim());
      const rows: { list: number; index: number; text: string }[] = [];
      main.querySelectorAll("ul.tx-list-window").forEach((list, k) => {
        const tappable = Array.from(list.querySelectorAll(":scope > li")).filter((li) =>
          li.querySelector("button.tx-row-button"),
        );
        const picks = tappable.length > 1 ? [tappable[0], tappable[tappable.length - 1]] : tappable;
        for (const li of picks)
          if (li)
            rows.push({
              list: k,
              index: Number((li as HTMLElement).dataset.index),
              text: (li.textContent ?? "").trim().slice(0, 40),
            });
      });
      return { buttons, rows };
    },
    { buttons: [] as string[], rows: [] as { list: number; index: number; text: string }[] },
  );
  // Rows first: a button may change what the rows lead to (an order sent has no rows to open).
  const steps: Step[] = found.rows.map((r): Step => ({ screen, kind: "row", ...r }));
  const hasForm = await page.locator("main select, main ion-input:not([type=search])").count();
  for (const label of found.buttons) {
    if (SKIPPED.test(label)) continue;
    steps.push(hasForm ? { screen, kind: "form", label } : { screen, kind: "button", label });
  }
  return steps;
}

/**
 * What a screen offers, in short, and the last button on the way to it: a screen is walked again when
 * it offers something new or is reached through another button (the same day and store lists lead to
 * the daily stock or to the counted stock, by the menu's button).
 */
function signature(screen: string, steps: readonly Step[], path: readonly Step[]): string {
  const button = [...path].reverse().find((s) => s.kind !== "row");
  return `${screen}<${button && "label" in button ? button.label : ""}|${steps.map((s) => (s.kind === "row" ? `row${s.list}` : s.label)).join("|")}`;
}

const describe = (s: Step) => (s.kind === "row" ? `row ${s.index + 1} (${s.text})` : `"${s.label}"`);

/** Fills what a form asks for with the first choice offered and the figure 1. */
async function fillForm(page: Page): Promise<void> {
  for (const select of await page.locator("main select").all()) {
    const values = await select.evaluate((el) =>
      Array.from((el as HTMLSelectElement).options, (o) => o.value).filter((v) => v !== "" && v !== "0"),
    );
    if (values[0] !== undefined && (await select.inputValue()) !== values[values.length - 1])
      await select.selectOption(values[0]);
  }
  for (const input of await page.locator("main ion-input:not([type=search]) input").all()) {
    if ((await input.inputValue()) === "") await input.fill("1");
  }
}

const LOG = process.env.WALK_LOG === "1";

async function take(page: Page, step: Step): Promise<boolean> {
  if (LOG) console.log(`  ${new Date().toISOString().slice(11, 23)} ${step.screen}: ${describe(step)}`);
  try {
    if (step.kind === "row") {
      const row = page.locator(`main ul.tx-list-window >> nth=${step.list}`).locator(`li[data-index="${step.index}"]`);
      if (!(await row.count())) return false;
      await row.locator("button.tx-row-button").click({ timeout: 5000 });
    } else {
      if (step.kind === "form") await fillForm(page);
      const button = page.locator("main .tx-button").filter({ hasText: step.label });
      if (!(await button.count())) return false;
      await button.first().click({ timeout: 5000 });
    }
  } catch {
    return false;
  }
  await settle(page);
  return true;
}

/** Opens the app on a fresh profile, signed in on the main menu; visits the start-up screens on the way. */
async function signIn(
  context: BrowserContext,
  options: WalkOptions,
  user: string,
  seen: Set<string>,
  reached: Reached[],
): Promise<Page> {
  const page = await context.newPage();
  const query = options.look === "ios" ? "?platform=ios" : "";
  await page.goto(`${options.baseURL}/${query}`);
  const visitStart = async (name: string, path: string[]) => {
    await settle(page);
    if ((await screenOf(page)) === name && !seen.has(name)) {
      seen.add(name);
      const r = { name, user, path };
      reached.push(r);
      await options.visit(page, r);
    }
  };
  await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).waitFor();
  await visitStart("index", []);
  await page.getByLabel("Selecione o Servidor").selectOption({ label: "SERVIDOR LOCAL" });
  await page.getByRole("button", { name: "CONECTAR AO SERVIDOR" }).click();
  await page.getByLabel("Código do Usuário").waitFor();
  await visitStart("login", ['"CONECTAR AO SERVIDOR"']);
  await page.getByLabel("Código do Usuário").fill(user);
  await page.getByLabel("Senha").fill("demo");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await settle(page);
  return page;
}

/**
 * Walks every screen reachable by tapping, as each user at once (each in a profile of its own), calling
 * `visit` once per screen, for the first user that reaches it.
 */
export async function walkScreens(options: WalkOptions): Promise<WalkResult> {
  const seen = new Set<string>();
  const reached: Reached[] = [];
  const walkAs = async (user: string) => {
    // A fresh profile per sign-in: the demo user 1 signs in by itself on a profile that knows it.
    let context = await options.browser.newContext(options.context);
    try {
      let page = await signIn(context, options, user, seen, reached);
      const explored = new Set<string>();

      /** Brings the page to the end of these steps, from a fresh sign-in if going back does not. */
      const returnTo = async (path: readonly Step[], screen: string): Promise<boolean> => {
        await page.goBack().catch(() => undefined);
        await settle(page);
        if ((await screenOf(page)) === screen) return true;
        await context.close();
        context = await options.browser.newContext(options.context);
        page = await signIn(context, options, user, seen, reached);
        for (const step of path) if (!(await take(page, step))) return false;
        return (await screenOf(page)) === screen;
      };

      const walk = async (path: Step[]): Promise<void> => {
        const screen = await screenOf(page);
        if (!screen) return;
        const steps = await stepsOf(page, screen);
        if (!seen.has(screen)) {
          seen.add(screen);
          const r = { name: screen, user, path: ["signed in", ...path.map(describe)] };
          reached.push(r);
          await options.visit(page, r);
        }
        const sig = signature(screen, steps, path);
        if (explored.has(sig) || path.length >= MAX_DEPTH) return;
        explored.add(sig);
        for (const step of steps) {
          if (!(await take(page, step))) {
            if ((await screenOf(page)) !== screen && !(await returnTo(path, screen))) return;
            continue;
          }
          const now = await screenOf(page);
          if (now === screen && step.kind !== "row") continue;
          await walk([...path, step]);
          if (!(await returnTo(path, screen))) return;
        }
      };
      await walk([]);
    } finally {
      await context.close();
    }
  };
  await Promise.all((options.users ?? WALK_USERS).map(walkAs));
  const names = new Set(reached.map((r) => r.name));
  return { reached, unreached: Object.keys(ROUTES).filter((n) => !names.has(n)) };
}
