import type { ExternalOpener } from './types';

/** Records every address handed to the system. */
export function create_fake_opener() {
  const opened: string[] = [];
  const opener: ExternalOpener = { open: (url) => void opened.push(url) };
  return { opener, opened };
}
