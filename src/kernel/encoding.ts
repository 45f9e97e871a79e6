export { encode_field } from '../protocol';
