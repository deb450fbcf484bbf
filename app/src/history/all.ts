export { peddays } from "./peddays";
export { peddayscli } from "./peddayscli";
export { peddaysres } from "./peddaysres";
export { pedlist } from "./pedlist";
export { peddaysfil, pedlistfil } from "./pedlistfil";
export { resumo } from "./resumo";
export { resumocli } from "./resumocli";
export { peddaysresfil, resumofil, resumovend } from "./resumofil";
