import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { nextTurn } from './app/common/next-turn';

// Evaluating the app's code and starting it take a task each: together they held the page too long.
nextTurn()
  .then(() => bootstrapApplication(App, appConfig))
  .catch((error: unknown) => console.error(error));
