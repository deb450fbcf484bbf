import { describe, expect, it } from "vitest";
import { createOverlays } from "./dom/overlays";

describe("modal layers", () => {
  it("shows alerts one at a time, in order, each settling when its OK is pressed", async () => {
    const o = createOverlays();
    const settled: string[] = [];
    void o.alerts.alert("Primeiro").then(() => settled.push("Primeiro"));
    void o.alerts.alert("Segundo").then(() => settled.push("Segundo"));
    expect(o.state().alert?.text).toBe("Primeiro");
    o.state().alert?.dismiss();
    await Promise.resolve();
    expect(settled).toEqual(["Primeiro"]);
    expect(o.state().alert?.text).toBe("Segundo");
    // Pressing OK twice on the same alert settles nothing more.
    const second = o.state().alert;
    second?.dismiss();
    second?.dismiss();
    await Promise.resolve();
    expect(settled).toEqual(["Primeiro", "Segundo"]);
    expect(o.state().alert).toBeUndefined();
  });

  it("a question waits in the same queue and answers by its buttons; the back key answers no", async () => {
    const o = createOverlays();
    const answers: boolean[] = [];
    void o.alerts.alert("Aviso");
    void o.alerts.ask("Adicionar o item por R$ 0,00?", "SIM", "NÃO").then((yes) => answers.push(yes));
    void o.alerts.ask("De novo?", "SIM", "NÃO").then((yes) => answers.push(yes));
    o.state().alert?.dismiss();
    expect(o.state().alert?.choices).toMatchObject({ yes: "SIM", no: "NÃO" });
    o.state().alert?.choices?.answer(true);
    await Promise.resolve();
    expect(o.state().alert?.text).toBe("De novo?");
    expect(o.takeBack()).toBe(true);
    await Promise.resolve();
    expect(answers).toEqual([true, false]);
    expect(o.blocking()).toBe(false);
  });

  it("blocks the screen while busy or alerting, and the busy indicator outlives nothing but a hide", () => {
    const o = createOverlays();
    expect(o.blocking()).toBe(false);
    o.busy.show("Verificando Banco de Dados");
    o.busy.show("Verificando Usuário");
    expect(o.state().busy).toBe("Verificando Usuário");
    expect(o.blocking()).toBe(true);
    o.busy.hide();
    expect(o.blocking()).toBe(false);
  });

  it.each([
    ["nothing up: the screen's back key runs", { alert: false, busy: false, listening: false }, false],
    ["an alert: back dismisses it", { alert: true, busy: true, listening: false }, true],
    ["busy: back is swallowed", { alert: false, busy: true, listening: false }, true],
    ["listening: back stops the recognizer", { alert: false, busy: false, listening: true }, true],
  ])("%s", async (_, up, taken) => {
    const o = createOverlays();
    let dismissed = false;
    let stopped = false;
    if (up.busy) o.busy.show("Carregando");
    if (up.listening) o.show("Fale agora", () => (stopped = true));
    if (up.alert) void o.alerts.alert("Aviso").then(() => (dismissed = true));
    expect(o.takeBack()).toBe(taken);
    await Promise.resolve();
    expect(dismissed).toBe(up.alert);
    expect(stopped).toBe(up.listening && !up.alert);
  });

  it("tells its listeners about every change", () => {
    const o = createOverlays();
    let changes = 0;
    o.subscribe(() => changes++);
    o.busy.show("A");
    o.busy.hide();
    o.busy.hide();
    void o.alerts.alert("B");
    expect(changes).toBe(3);
  });
});
