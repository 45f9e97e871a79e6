/**
 * `hook_manager`: the scripts the service hands the app at start-up. A script
 * runs only once its signature has been checked with the key built into the
 * app; a new one is checked, run, then stored; the stored copy keeps its
 * signature and is checked again each time before it runs. The stamp only
 * moves forward: a record at or below the stored one is never run or stored.
 * Refusals are written to the console with their reason, never with the script.
 */
import type { KeyValueStorage, ScriptHost } from '../platform/types';
import type { Answer, AppConsole, CallModel, WithAmbient } from '../kernel/types';
import { ACTION, hook_signed_text, is_hook_time } from '../protocol';

/** Storage keys of the accepted script. */
export const HOOK_KEYS = {
  script: 'hooks',
  version: 'hooks_version',
  signature: 'hooks_signature',
} as const;

export interface HookParts {
  storage: KeyValueStorage;
  script_host: ScriptHost;
  /** The request channel. */
  call_model: CallModel;
  /** The console capture: refusals and errors land in it, and scripts write to it. */
  console: AppConsole;
  /** SPKI PEM (or bare base64) of the team's P-256 public key; empty refuses every script. */
  verification_key: string;
  app_version: string;
  /** What a script sees as its free variables: the app's public object and the console capture. */
  scope(): Record<string, unknown>;
}

export type HookDeps = WithAmbient<HookParts, 'console'>;

export interface HookManager {
  /** The stored "hooks_version" as a number; 0 when nothing (or nothing readable) is stored. */
  get_hook_time(): number;
  /** Verifies, runs and stores a record newer than the stored one; `done` follows in every case. */
  save_hooks(record: unknown, done?: () => void): void;
  /** Verifies and runs the stored script; a copy that fails either way is removed. */
  load_hooks(done?: () => void): void;
  /** Sends GET_NEW_HOOKS; the completion gets the answer, or the empty answer on failure. */
  get_hooks(completion: (answer: Answer) => void): void;
  /**
   * The start-up step: asks for hooks and runs the new or the stored script,
   * then calls `done` once verification, running and storing are over. Runs
   * once per run; a second call only calls `done`.
   */
  run_at_start(done: () => void): void;
  dispose(): void;
}

const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function once(fn: (() => void) | undefined): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn?.();
  };
}

/** A stamp from the answer: a number, or a text of decimal digits. */
function stamp_of(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return is_hook_time(n) ? n : undefined;
}

export function create_hook_manager(given: HookDeps): HookManager {
  const deps = { ...given, ...given.ambient };
  const { storage, script_host, console } = deps;
  const key = deps.verification_key.trim();
  let started = false;
  let disposed = false;

  const forget = () => {
    storage.remove(HOOK_KEYS.script);
    storage.remove(HOOK_KEYS.version);
    storage.remove(HOOK_KEYS.signature);
  };

  /**
   * Checks the signature, then runs the script; `ran` says whether it ran
   * without throwing (a throw is logged under `label`), `refused` gets the
   * reason a signature was not accepted.
   */
  function check_and_run(
    label: string,
    hook_time: number,
    script: string,
    signature: string,
    refused: (reason: string) => void,
    ran: (ok: boolean) => void,
  ): void {
    const run = () => {
      try {
        script_host.run(script, deps.scope());
      } catch (e) {
        console.error(`${label} error: ${message_of(e)}`);
        return ran(false);
      }
      ran(true);
    };
    try {
      script_host.verify(hook_signed_text(hook_time, script), signature, key, (ok) => {
        if (disposed) return;
        if (ok) run();
        else refused(`hook_time ${hook_time}: the signature does not match the app’s key`);
      });
    } catch (e) {
      refused(`hook_time ${hook_time}: the signature could not be checked (${message_of(e)})`);
    }
  }

  const manager: HookManager = {
    get_hook_time() {
      const n = Number(storage.get(HOOK_KEYS.version) ?? '0');
      return is_hook_time(n) ? n : 0;
    },

    save_hooks(record, done) {
      const finish = once(done);
      const refuse = (reason: string) => {
        console.error(`save_hooks refused: ${reason}`);
        finish();
      };
      const r = (typeof record === 'object' && record !== null ? record : {}) as Record<
        string,
        unknown
      >;
      const hook_time = stamp_of(r.hook_time);
      const { script, signature } = r;
      if (key === '') return refuse('no hooks verification key is built into this app');
      if (hook_time === undefined) return refuse('the record has no valid "hook_time"');
      // Stamps only move forward: an older record, however well signed, would roll back
      // whatever the stored one changed or mended.
      const held = manager.get_hook_time();
      if (hook_time <= held)
        return refuse(`hook_time ${hook_time} is not newer than the stored hooks (${held})`);
      if (typeof script !== 'string' || script === '') return refuse('the record has no "script"');
      if (typeof signature !== 'string' || signature.trim() === '')
        return refuse('the record has no "signature"');
      check_and_run('save_hooks', hook_time, script, signature, refuse, (ran) => {
        if (ran) {
          storage.set(HOOK_KEYS.signature, signature);
          storage.set(HOOK_KEYS.script, script);
          storage.set(HOOK_KEYS.version, String(hook_time));
        }
        finish();
      });
    },

    load_hooks(done) {
      const finish = once(done);
      const script = storage.get(HOOK_KEYS.script);
      if (script === null || script === '') return finish();
      const refuse = (reason: string) => {
        console.error(`load_hooks refused: ${reason}; the stored hooks are removed`);
        forget();
        finish();
      };
      const version = storage.get(HOOK_KEYS.version) ?? '';
      const hook_time = /^\d{1,16}$/.test(version) ? stamp_of(Number(version)) : undefined;
      const signature = storage.get(HOOK_KEYS.signature);
      if (key === '') return refuse('no hooks verification key is built into this app');
      if (hook_time === undefined) return refuse('the stored "hooks_version" is not a stamp');
      if (signature === null || signature.trim() === '')
        return refuse('the stored hooks carry no signature');
      check_and_run('load_hooks', hook_time, script, signature, refuse, (ran) => {
        if (!ran) forget();
        finish();
      });
    },

    get_hooks(completion) {
      const answer = once_answer(completion);
      try {
        deps.call_model(
          ACTION.GET_NEW_HOOKS,
          { hook_time: manager.get_hook_time(), app_version: deps.app_version },
          answer,
          answer,
        );
      } catch (e) {
        console.error(message_of(e));
        answer({ message: '' });
      }
    },

    run_at_start(done) {
      const finish = once(done);
      if (started || disposed) return finish();
      started = true;
      manager.get_hooks((answer) => {
        if (disposed) return;
        const record: unknown = answer.status === 'success' ? answer.hooks : undefined;
        if (typeof record !== 'object' || record === null) return manager.load_hooks(finish);
        const stamp = stamp_of((record as Record<string, unknown>).hook_time);
        const held = manager.get_hook_time();
        if (stamp !== undefined && stamp === held) manager.load_hooks(finish);
        // An older record is refused (and said so); the stored copy runs as if none came.
        else if (stamp !== undefined && stamp < held)
          manager.save_hooks(record, () => manager.load_hooks(finish));
        else manager.save_hooks(record, finish);
      });
    },

    dispose() {
      disposed = true;
    },
  };
  return manager;
}

function once_answer(fn: (answer: Answer) => void): (answer: Answer) => void {
  let called = false;
  return (answer) => {
    if (called) return;
    called = true;
    fn(answer);
  };
}
