export { cliente } from "./cliente";
export { listacli } from "./listacli";
export { listaclidia } from "./listaclidia";
