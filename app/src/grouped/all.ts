export { pedgrp } from "./pedgrp";
export { selcatautogrp } from "./selcatautogrp";
export { selcattamgrp } from "./selcattamgrp";
export { selcligrp } from "./selcligrp";
export { selprodgrp } from "./selprodgrp";
export { selqtdeautogrp } from "./selqtdeautogrp";
export { selqtdeitemgrp } from "./selqtdeitemgrp";
