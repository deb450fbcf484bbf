import type { Millis } from "../db/schema";

// Columns of the sign-in tables added by migration 004, and the pauses of migration 010.

declare module "../db/schema" {
  interface SessoesTable {
    /** Last use; a session unused for the idle time has ended. */
    usado: Millis;
    /** SHA-256 of the device secret answered with the session; null for none. */
    dispositivo: string | null;
  }
  interface EsperasTable {
    /** `user:<code>`. */
    chave: string;
    /** When the last attempt let through on the code was (or will be) judged. */
    proximo: Millis;
  }
  interface DB {
    esperas: EsperasTable;
  }
}
