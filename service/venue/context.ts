import type { Repositories } from '../db/repositories';
import { BucketLimiter } from '../lib/client_limits';
import type { LimitSettings } from '../lib/client_limits';
import type { WorkQueue } from '../lib/work_queue';

import type { VenueMail } from './mail';

export type { VenueMail };

/** What every console route works with, made once per instance. */
export interface VenueContext {
  repos: Repositories;
  now: () => number;
  password_work: WorkQueue;
  /** scrypt's cost for new hashes (tests make it cheap). */
  password_log2_n: number;
  /** Hands a mail on; the outbox keeps a record of it in any case. */
  mailer: (mail: VenueMail) => void;
  limits: {
    sign_in: BucketLimiter;
    links: BucketLimiter;
    resets: BucketLimiter;
    invitations: BucketLimiter;
  };
}

export function venue_limits(o: LimitSettings): VenueContext['limits'] {
  return {
    sign_in: new BucketLimiter(o.sign_in, o.clients),
    links: new BucketLimiter(o.sign_in, o.clients),
    resets: new BucketLimiter(o.reset, o.clients),
    invitations: new BucketLimiter(o.invitations, o.clients),
  };
}
