// A page built only for the browser tests: runs the storage ports' contract against the web adapters.

import { webCredentials } from "../../src/platform/web/credentials";
import { workerSql } from "../../src/platform/web/sql";
import { localStore } from "../../src/platform/web/store";
import { credentialCases, keyValueCases, runCases, sqlCases } from "../contracts";

// One SQL adapter for every case: the device database has one worker holding its files.
const sql = workerSql();
const run = Date.now().toString(36);

const contract = {
  keyValue: () => runCases(keyValueCases, () => localStore(window.localStorage), `kv-${run}-`),
  credentials: () => runCases(credentialCases, () => webCredentials(), `cred-${run}-`),
  sql: () => runCases(sqlCases, () => sql, `sql-${run}-`),
};

(window as unknown as { portContract: typeof contract }).portContract = contract;
document.body.dataset.ready = "yes";
