export { peddays } from "./peddays";
export { peddayscli } from "./peddayscli";
export { peddaysres } from "./peddaysres";
export { pedlist } from "./pedlist";
export { resumo } from "./resumo";
export { resumocli } from "./resumocli";
