import './app/app.css';
import { create_web_platform } from './platform/web';
import { mount_screens } from './screens';
import { create_app } from './app';
import { alpha_to_num, num_to_alpha } from './sharing';

// The capture goes in before anything else can write to the console.
const platform = create_web_platform();
const app = create_app(platform);
app.capture.install(console);
mount_screens(document.getElementById('brev_app') ?? document.body);

platform.lifecycle.on('deviceready', () => app.start());

// Test harnesses read the core object's state (the back stack, the viewed date)
// and the share-code helpers.
if (app.ctx.brev_.test_mode) {
  Object.assign(window, { __brev: app.ctx.brev_, num_to_alpha, alpha_to_num });
}
