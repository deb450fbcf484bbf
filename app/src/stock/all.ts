export { estcattam } from "./estcattam";
export { estdays } from "./estdays";
export { estdia } from "./estdia";
export { estlojas } from "./estlojas";
export { estoque } from "./estoque";
export { estreal } from "./estreal";
export { lojas } from "./lojas";
