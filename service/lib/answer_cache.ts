import { createHash } from 'node:crypto';
import { EncodedBody } from './encoding';

/** An action's answer, already written as the JSON of the whole success envelope. */
export class PreparedAnswer {
  constructor(
    readonly body: EncodedBody,
    /**
     * A validator of the answer that every process reading the same data gives it, without
     * looking at its bytes; undefined when only the bytes can tell.
     */
    readonly tag?: string,
  ) {}

  static of(answer: Record<string, unknown>, kept = false): PreparedAnswer {
    return new PreparedAnswer(
      new EncodedBody(JSON.stringify({ status: 'success', ...answer }), kept ? 'kept' : 'once'),
    );
  }
}

/** An answer the asker already holds, by its tag: it was neither made nor is it sent. */
export class HeldAnswer extends PreparedAnswer {
  constructor(tag: string) {
    super(new EncodedBody(''), tag);
  }
}

/** Where an action gets the answers drawn from data that changes rarely. */
export interface Answers {
  answer(key: string, make: () => Promise<Record<string, unknown>>): Promise<PreparedAnswer>;
  /**
   * A value drawn from the same data for an answer that is not the same for everyone (the
   * rest of it is the asker's own), kept and dropped with the answers. It is handed to every
   * asker as it is: nobody may change it.
   */
  part<T>(key: string, make: () => Promise<T>): Promise<T>;
}

/**
 * Part of every tag made from the data's version and an answer's key. Raise it when the
 * kept answers change shape, so that tags handed out by the code before no longer match.
 */
const ANSWER_FORMAT = 1;

/** The validator of the answer under `key` while the data stands at `version`. */
export function answer_tag(version: number, key: string): string {
  return createHash('sha256')
    .update(`${ANSWER_FORMAT}\n${version}\n${key}`)
    .digest('hex')
    .slice(0, 32);
}

/**
 * Answers assembled from data that changes rarely, kept by key while the data's version
 * stands still (the least recently used one goes first when full). Keys must name
 * everything the answer depends on; a new version drops every kept answer. The version is
 * read from the database on every request, so a write made by another instance or tool
 * drops this instance's answers too. The version and the key are all an answer depends on,
 * so they make its tag too, which any process reading the same data computes alike.
 */
export class AnswerCache implements Answers {
  private readonly entries = new Map<string, PreparedAnswer>();
  private readonly parts = new Map<string, unknown>();
  private version: number | undefined;

  constructor(
    private readonly max_entries: number,
    private readonly current_version: () => Promise<number>,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  async answer(key: string, make: () => Promise<Record<string, unknown>>): Promise<PreparedAnswer> {
    return this.lookup(key, make, await this.current_version());
  }

  async part<T>(key: string, make: () => Promise<T>): Promise<T> {
    const version = await this.current_version();
    if (this.max_entries <= 0) return make();
    this.at(version);
    if (this.parts.has(key)) return this.parts.get(key) as T;
    const made = await make();
    if (this.version !== version) return made;
    if (this.parts.size >= this.max_entries) this.parts.delete(this.parts.keys().next().value!);
    this.parts.set(key, made);
    return made;
  }

  /**
   * The answers for an asker that already holds those whose tags `holds` accepts: such an
   * answer comes back as a HeldAnswer, neither made nor looked up; the others carry their tag.
   */
  for_asker(holds: (tag: string) => boolean): Answers {
    return {
      answer: async (key, make) => {
        const version = await this.current_version();
        const tag = answer_tag(version, key);
        if (holds(tag)) return new HeldAnswer(tag);
        return new PreparedAnswer((await this.lookup(key, make, version)).body, tag);
      },
      part: (key, make) => this.part(key, make),
    };
  }

  /** Drops what was kept under another version than the data's own. */
  private at(version: number): void {
    if (version === this.version) return;
    this.entries.clear();
    this.parts.clear();
    this.version = version;
  }

  private async lookup(
    key: string,
    make: () => Promise<Record<string, unknown>>,
    version: number,
  ): Promise<PreparedAnswer> {
    if (this.max_entries <= 0) return PreparedAnswer.of(await make());
    this.at(version);
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made = PreparedAnswer.of(await make(), true);
    // Another request may have seen a newer version while this answer was made: it is
    // not kept among that version's answers.
    if (this.version !== version) return made;
    if (this.entries.size >= this.max_entries)
      this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, made);
    return made;
  }
}
