/** Runs a hook script that has been verified. */
export interface ScriptHost {
  /** Verifies `signature` (base64) over `script` with the public key. */
  verify(script: string, signature: string, public_key: string, done: (ok: boolean) => void): void;
  run(script: string, scope: Record<string, unknown>): void;
}
