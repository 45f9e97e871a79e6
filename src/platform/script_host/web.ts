export { create_script_host as create_web_script_host } from './host';
