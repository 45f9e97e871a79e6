import { create_web_platform, install_open_url_entry } from './platform';
import './app/app.css';
import { mount_screens } from './screens';
import { create_app, type App } from './app';
import { run_steps } from './kernel/steps';
import { create_update_prompt } from './update';

// The link entry exists before anything else runs; it only keeps the address.
const open_url = install_open_url_entry(
  window as unknown as { handleOpenURL?: (url: string) => void },
);

// Test mode turns the desktop's beacon monitoring into a simulator (window.__beacons).
const test_mode = new URLSearchParams(window.location.search).get('test_mode') === '1';
const platform = create_web_platform({
  open_url,
  beacon_simulator: test_mode,
  // The development server builds no worker.
  service_worker: import.meta.env.PROD ? '/sw.js' : undefined,
});
let app: App;

// Each step in a task of its own, so that no single task holds the page for the whole start.
const next_task = (fn: () => void) => platform.clock.next_task(fn);
next_task(() =>
  run_steps(
    [
      [
        'the app',
        () => {
          app = create_app(platform);
          // The capture goes in before anything else can write to the console.
          app.capture.install(console);
          // In test mode the harness reads the app-wide objects (the back stack, the viewed date, the board).
          if (app.brev_.test_mode) Object.assign(window, app.test_globals);
        },
      ],
      ['the screens', () => mount_screens(document.getElementById('brev_app') ?? document.body)],
      ['the first screen', () => platform.lifecycle.on('deviceready', () => app.start())],
      [
        'the update prompt',
        () => {
          if (platform.updates) create_update_prompt({ updates: platform.updates, document });
        },
      ],
    ],
    { next_task },
  ),
);
