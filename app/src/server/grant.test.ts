/*
 * Sends one resetPassword request to a fake station for each mix of sign-in token and request
 * grant, then checks the recorded Authorization header and exact body. Each case gets its own
 * station, so the first recorded request is that case's own.
 */
import { startFakeStation, type FakeStation } from '../../test/fakeStation';
import { send } from '.';

let station: FakeStation;
beforeEach(async () => {
  station = await startFakeStation();
  station.on('/resetPassword.php', { body: { success: true } });
});
afterEach(() => station.close());

test.each([
  [undefined, undefined, undefined],
  ['session', undefined, 'Bearer session'],
  [undefined, 'grant', 'Bearer grant'],
  // A grant of one request goes instead of the sign-in token, not beside it.
  ['session', 'grant', 'Bearer grant'],
])('station token %j, request grant %j: Authorization %j', async (token, grant, header) => {
  // Without a token the key is left out, not set to undefined.
  const who = token === undefined ? { config: station.config } : { config: station.config, token };
  await send(who, 'resetPassword', { email: 'a@b.ph', newPassword: 'x' }, undefined, grant ? { token: grant } : {});
  const [req] = station.requestsTo('/resetPassword.php');
  expect(req.headers.authorization).toBe(header);
  expect(req.body).toBe('{"email":"a@b.ph","newPassword":"x"}');
});
