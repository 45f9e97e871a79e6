/** Runs a hook script that has been verified. */
export interface ScriptHost {
  /**
   * Verifies `signature` (base64; ECDSA P-256 / SHA-256, DER or r || s) over the
   * UTF-8 bytes of `text` with the public key (SPKI PEM or bare base64).
   * Answers asynchronously, false for anything malformed.
   */
  verify(text: string, signature: string, public_key: string, done: (ok: boolean) => void): void;
  /** Runs the script with the scope's entries as its free variables; its exceptions reach the caller. */
  run(script: string, scope: Record<string, unknown>): void;
}
