/** A refusal the console shows as it stands: an HTTP status, a message and the field at fault. */
export class VenueError extends Error {
  /**
   * Status and field become properties that the API's error handler reads: the status is the
   * reply's code, and the field is added to the answer only when it is set.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    // Without this, logs and stack traces would call it plain "Error".
    this.name = 'VenueError';
  }
}

/**
 * Shorthand for refused input: bad(MESSAGES.no_name, 'name') is a 400 that points at the field
 * "name".
 */
export const bad = (message: string, field?: string) => new VenueError(400, message, field);

/**
 * Texts only; whoever throws picks the status, as with other_origin and 403 or not_found and 404.
 * Waiting times and lengths such as "15 minutes" are fixed words here, so changing a limit
 * elsewhere doesn't change them.
 */
export const MESSAGES = {
  signed_out: 'Please sign in.',
  session_over: 'Your session has ended. Please sign in again.',
  not_member: 'You are not on this bar’s team.',
  not_allowed: 'Only the bar’s owners may do that.',
  other_origin: 'The request did not come from the console’s own page.',
  no_bar: 'There is no such bar.',
  wrong_sign_in: 'The e-mail address or password is not correct.',
  throttled:
    'Too many failed sign-ins for this e-mail address. Please wait 15 minutes and try again.',
  client_sign_ins: 'Too many sign-in attempts. Please wait a minute and try again.',
  client_invitations: 'Too many invitations at once. Please wait a few minutes and try again.',
  client_links: 'Too many attempts with links. Please wait a minute and try again.',
  client_resets: 'Too many password reset requests. Please wait a few minutes and try again.',
  busy: 'The service is busy. Please try again in a moment.',
  bad_email: 'Please enter a valid e-mail address.',
  short_password: 'Please choose a password of at least 10 characters.',
  no_name: 'Please enter your name.',
  invitation_unknown: 'This invitation link is not valid. Please ask for a new one.',
  invitation_used: 'This invitation has already been used. Please sign in, or ask for a new one.',
  invitation_expired: 'This invitation has expired. Please ask for a new one.',
  reset_unknown: 'This reset link is not valid or has expired. Please ask for a new one.',
  last_owner: 'A bar keeps at least one owner: make someone else an owner first.',
  not_found: 'Not found.',
  generic: 'The service could not complete the request. Please try again.',
};
