import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import type { PageName } from '../common/page-names';

/** Fetches a screen's code before it is opened, so that opening it waits for no download. */
@Injectable({ providedIn: 'root' })
export class PagePreloader {
  constructor(private readonly router: Router) {}

  load(name: PageName): void {
    const route = this.router.config.find((r) => r.data?.['name'] === name);
    // The router loads it again when the screen opens: a failure here is its to report.
    Promise.resolve(route?.loadComponent?.()).catch(() => undefined);
  }
}
