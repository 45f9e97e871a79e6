/** A mail the console's service would hand a mailer: the plain link goes nowhere else. */
export interface VenueMail {
  kind: 'venue_invitation' | 'venue_password_reset';
  to: string;
  link: string;
}
