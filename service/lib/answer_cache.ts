import { EncodedBody } from '../http/encoding';

/** An action's answer, already written as the JSON of the whole success envelope. */
export class PreparedAnswer {
  constructor(readonly body: EncodedBody) {}

  static of(answer: Record<string, unknown>, kept = false): PreparedAnswer {
    return new PreparedAnswer(
      new EncodedBody(JSON.stringify({ status: 'success', ...answer }), kept ? 'kept' : 'once'),
    );
  }
}

/**
 * Answers assembled from data that changes rarely, kept by key while the data's version
 * stands still (the least recently used one goes first when full). Keys must name
 * everything the answer depends on; a new version drops every kept answer.
 */
export class AnswerCache {
  private readonly entries = new Map<string, PreparedAnswer>();
  private version: number | undefined;

  constructor(
    private readonly max_entries: number,
    private readonly current_version: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  answer(key: string, make: () => Record<string, unknown>): PreparedAnswer {
    if (this.max_entries <= 0) return PreparedAnswer.of(make());
    const version = this.current_version();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made = PreparedAnswer.of(make(), true);
    if (this.entries.size >= this.max_entries)
      this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, made);
    return made;
  }
}
