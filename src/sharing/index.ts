export { create_legal, fill_legal_links, legal_addresses, mail_address } from './legal';
export { PRIVACY_SCREEN, TERMS_SCREEN } from './legal';
export type { Legal, LegalDeps } from './legal';
