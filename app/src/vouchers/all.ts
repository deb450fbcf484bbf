export { selclivale } from "./selclivale";
export { valeaddcli } from "./valeaddcli";
export { valeselcx } from "./valeselcx";
