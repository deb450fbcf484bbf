export { estcattam } from "./estcattam";
export { estoque } from "./estoque";
export { lojas } from "./lojas";
