export { pedgrp } from "./pedgrp";
export { selcligrp } from "./selcligrp";
export { selqtdeautogrp } from "./selqtdeautogrp";
export { selqtdeitemgrp } from "./selqtdeitemgrp";
