// The house rule for statuses without a branch of their own, on requests that may carry the
// session: a 401 ends the session only when there is one to end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../shell/state';
import { onSessionRefused, onStatus, SESSION_REQUEST } from '../../shell/status';

describe('401 on a request that may carry the session', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    app.user.sessionid = '';
  });

  it.each([
    ['a signed-in user', 'S9', 1, 'SESSION INVÁLIDA'],
    ['a visitor, whose request carried none', '', 0, 'ERROR NRO 401'],
  ])('for %s', (_who, sessionid, ends, line) => {
    const end = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    onSessionRefused(end);
    app.user.sessionid = sessionid;
    const ok = vi.fn();
    onStatus({ 200: ok }, SESSION_REQUEST)({}, 401);
    expect(end).toHaveBeenCalledTimes(ends);
    expect(log.mock.calls[0]?.[0]).toBe(line);
    expect(ok).not.toHaveBeenCalled();
  });
});
