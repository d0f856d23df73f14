// Wires the browser into the console: the toolkit, the service's API at this page's origin, the
// clock, then the shell.
import './styles.css';
import { fetchTransport } from './api/console-api.ts';
import { ConsoleApp } from './app/console-app.ts';
import { setUpToolkit } from './app/toolkit.ts';

setUpToolkit(window);
document.body.append(
  new ConsoleApp({ api: fetchTransport(), now: () => Date.now(), location: window.location }),
);
