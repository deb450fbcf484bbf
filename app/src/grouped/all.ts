export { pedgrp } from "./pedgrp";
export { selcligrp } from "./selcligrp";
