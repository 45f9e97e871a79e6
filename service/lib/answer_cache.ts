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
 * everything the answer depends on; a new version drops every kept answer. The version is
 * read from the database on every request, so a write made by another instance or tool
 * drops this instance's answers too.
 */
export class AnswerCache {
  private readonly entries = new Map<string, PreparedAnswer>();
  private version: number | undefined;

  constructor(
    private readonly max_entries: number,
    private readonly current_version: () => Promise<number>,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  async answer(key: string, make: () => Promise<Record<string, unknown>>): Promise<PreparedAnswer> {
    if (this.max_entries <= 0) return PreparedAnswer.of(await make());
    const version = await this.current_version();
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
