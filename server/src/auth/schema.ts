import type { Millis } from "../db/schema";

// Columns of the sign-in tables added by migration 004.

declare module "../db/schema" {
  interface SessoesTable {
    /** Last use; a session unused for the idle time has ended. */
    usado: Millis;
    /** SHA-256 of the device secret answered with the session; null for none. */
    dispositivo: string | null;
  }
}
