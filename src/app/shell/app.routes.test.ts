/*
 * Keeps the route table and the table of screen names in step, so that neither holds a name the
 * other lacks.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './app.routes';
import { PAGE_SEGMENTS, type PageName } from '../common/page-names';

describe('route table', () => {
  it('has one lazily loaded route per screen name, at its segment', () => {
    const byName = new Map(
      routes.filter((r) => r.data?.['name']).map((r) => [r.data!['name'] as PageName, r] as const),
    );
    expect([...byName.keys()].sort()).toEqual(Object.keys(PAGE_SEGMENTS).sort());
    for (const [name, route] of byName) {
      expect(route.path).toBe(PAGE_SEGMENTS[name]);
      expect(typeof route.loadComponent).toBe('function');
    }
  });

  it('starts at the discovery screen and sends unknown addresses there', () => {
    // The router takes the first match, so '**' has to stay last or it would swallow the routes
    // after it.
    expect(routes[0]).toMatchObject({ path: '', redirectTo: 'server-discovery' });
    expect(routes[routes.length - 1]).toMatchObject({ path: '**', redirectTo: 'server-discovery' });
  });
});
