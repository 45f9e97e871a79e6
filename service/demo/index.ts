export {
  generate_demo,
  DEMO_EMAIL,
  DEFAULT_CENTER,
  type DemoData,
  type DemoOptions,
} from './generate';
export { demo_night, type DemoNightOptions } from './night';
