export { SHARE_CODE_ALPHABET, num_to_alpha, alpha_to_num } from '../protocol';
