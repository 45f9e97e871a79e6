import './app/app.css';
import { create_web_platform } from './platform/web';
import { mount_screens } from './screens';
import { create_app } from './app';

// The capture goes in before anything else can write to the console.
const platform = create_web_platform();
const app = create_app(platform);
app.capture.install(console);
mount_screens(document.getElementById('brev_app') ?? document.body);

platform.lifecycle.on('deviceready', () => app.start());

// Test harnesses read the core object's state (the back stack, the viewed date).
if (app.ctx.brev_.test_mode) {
  Object.assign(window, {
    __brev: app.ctx.brev_,
    Dadez: app.points.Dadez,
    Dadez_UI: app.points.Dadez_UI,
  });
}
