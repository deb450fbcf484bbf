export { listavaledays } from "./listavaledays";
export { listavales } from "./listavales";
export { selclivale } from "./selclivale";
export { valeaddcli } from "./valeaddcli";
export { valeselcx } from "./valeselcx";
