/*
 * Script host for tests that logs every `verify` and `run` call in `control`. Verification uses
 * the real check unless `verify_with` is set; running uses the real `run_script` unless `execute`
 * is false.
 */
import type { Schedule } from '../clock/fake';
import { run_script, verify_script } from './host';
import type { ScriptHost } from './types';

export function create_fake_script_host(schedule: Schedule) {
  const control = {
    /** Replaces the real signature check; answered through the clock. */
    verify_with: undefined as
      undefined | ((script: string, signature: string, key: string) => boolean),
    verified: [] as Array<{ script: string; signature: string; public_key: string }>,
    runs: [] as Array<{ script: string; scope: Record<string, unknown> }>,
    /** Whether `run` really runs the script (default true). */
    execute: true,
  };
  const script_host: ScriptHost = {
    verify(script, signature, public_key, done) {
      control.verified.push({ script, signature, public_key });
      const check = control.verify_with;
      if (check) {
        // The check runs at once, and only its result waits for the clock, so a test must advance
        // the clock before `done` is called.
        const ok = check(script, signature, public_key);
        schedule(() => done(ok), 0);
      } else {
        verify_script(script, signature, public_key, done);
      }
    },
    run(script, scope) {
      // Logged before running, so a script that throws still appears in `runs`.
      control.runs.push({ script, scope });
      if (control.execute) run_script(script, scope);
    },
  };
  return { script_host, control };
}
