export {
  generate_demo,
  DEMO_EMAIL,
  DEFAULT_CENTER,
  type DemoData,
  type DemoOptions,
} from './generate';
export { demo_night, type DemoNightOptions } from './night';
/** The reference part of an INITIALIZE answer, for generated data too. */
export { reference_answer } from '../actions/reference_answer';
