/*
 * Checks that secrets are taken out of crash reports and that the reporter starts with the right
 * settings. Scrubbing goes by the name of a field or parameter and by the live values passed in,
 * and the sample data mixes both. The reporter is given its loader as a function, so no real
 * service is contacted.
 */
import { describe, expect, it, vi } from 'vitest';
import { SentryCrashReporter, type CrashReportingOptions } from '../platform/crash-reporting';
import { APP_VERSION, startCrashReporting } from './crash-reporting';
import { FILTERED, scrubSecrets } from './secret-scrubber';

describe('scrubSecrets', () => {
  it('takes secrets out of fields, query parameters and any text that carries a live one', () => {
    const event = {
      message: 'socket to http://10.0.0.2:8888/socket.io/?EIO=4&token=abc123&transport=polling failed',
      request: { data: { username: 'ann', password: 'hunter2' }, headers: { Authorization: 'tok-live-1' } },
      breadcrumbs: [{ category: 'console', message: 'sent firebaseToken push-xyz-987 for tok-live-1' }],
      extra: { user_firebaseToken: 'push-xyz-987', nested: [{ token: 'x' }] },
      exception: { values: [{ value: 'failed with tok-live-1' }] },
    };
    // A source may have no secret at the moment, so undefined and empty entries must be skipped;
    // an empty text would match everywhere.
    const scrubbed = scrubSecrets(event, ['tok-live-1', 'push-xyz-987', undefined, '']);
    const text = JSON.stringify(scrubbed);
    expect(text).not.toMatch(/abc123|hunter2|tok-live-1|push-xyz-987/);
    expect(scrubbed.request.data).toEqual({ username: 'ann', password: FILTERED });
    expect(scrubbed.message).toContain(`token=${FILTERED}&transport=polling`);
    expect(scrubbed.breadcrumbs[0].message).toBe(`sent firebaseToken ${FILTERED} for ${FILTERED}`);
    // The scrubber hands back a copy, and the caller's event keeps its password.
    expect(event.request.data.password).toBe('hunter2');
  });

  it('copes with cycles and errors', () => {
    // 'tok-9' is not among the live values below, so it has to go by the name before it. The
    // reference to itself must not lead to endless recursion.
    const cyclic: Record<string, unknown> = { note: 'Authorization=tok-9' };
    cyclic['self'] = cyclic;
    const scrubbed = scrubSecrets({ cyclic, error: new Error('bad tok-live-2') }, ['tok-live-2']);
    expect((scrubbed.cyclic as Record<string, unknown>)['note']).toBe(`Authorization=${FILTERED}`);
    expect(scrubbed.error.message).toBe(`bad ${FILTERED}`);
  });
});

describe('crash reporting', () => {
  it('without an identifier loads nothing and sends nothing', () => {
    const init = vi.fn();
    const reporter = new SentryCrashReporter(init);
    startCrashReporting(reporter, '');
    reporter.capture(new Error('boom'));
    expect(init).not.toHaveBeenCalled();
    expect(reporter.active).toBe(false);
  });

  it('starts with the version and scrubs, and hands on errors from before it was loaded', async () => {
    const sent: unknown[] = [];
    let options: CrashReportingOptions | undefined;
    const reporter = new SentryCrashReporter(async (given) => {
      options = given;
      return (error) => sent.push(error);
    });
    startCrashReporting(reporter, 'https://key@crash.example/1');
    // Captured while the loader's promise is still pending, so the reporter has to hold it and
    // send it ahead of 'late'.
    reporter.capture('early');
    // Two turns of the microtask queue let that promise settle and the reporter take over the send
    // function.
    await Promise.resolve();
    await Promise.resolve();
    reporter.capture('late');
    expect(options?.release).toBe(APP_VERSION);
    expect(APP_VERSION).toBe('1.0.0-rc.2');
    expect(options?.dsn).toBe('https://key@crash.example/1');
    expect(options?.scrub({ password: 'p' })).toEqual({ password: FILTERED });
    expect(sent).toEqual(['early', 'late']);
  });
});
