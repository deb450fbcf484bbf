import type { FastifyInstance } from "fastify";
import * as grouped from "./grouped";
import * as history from "./history";
import * as itementry from "./itementry";
import * as itemways from "./itemways";
import * as orders from "./orders";
import * as print from "./print";
import type { Deps } from "./resource";
import * as startup from "./startup";
import * as stock from "./stock";
import * as vouchers from "./vouchers";

interface ResourceModule {
  register(app: FastifyInstance, deps: Deps): void;
}

/** Every resource module; a new one is one import and one entry. */
const MODULES: readonly ResourceModule[] = [
  startup,
  orders,
  itementry,
  itemways,
  print,
  stock,
  vouchers,
  history,
  grouped,
];

export function registerResources(app: FastifyInstance, deps: Deps): void {
  for (const m of MODULES) m.register(app, deps);
}

export type { Auth } from "../auth/authenticator";
export { mayViewBranch } from "../auth/authenticator";
export type { Deps, JsonRows, ResourceOptions, Row } from "./resource";
export { jsonRows, resource } from "./resource";
