// The staff PIN that unlocks a kiosk's staff menu. A kiosk sets it once, under its session; changing
// or clearing a forgotten one is the operator's (npm run admin -- set-pin), so that whoever finds a
// logged-in kiosk at a counter cannot take its menu over.
import { SetPinBody, SetPinReply } from '../../../protocol/records.ts';
import { sessionOf } from '../auth/guard.ts';
import { makePin, verifierRecord } from '../auth/pins.ts';
import { setPin } from '../store/users.ts';
import { bearerSecurity, errorReplies, type Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';

export async function pinRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.post(
    '/api/set-pin/',
    {
      schema: {
        summary: "Set the session user's PIN for the kiosk's staff menu, when they have none yet",
        security: bearerSecurity,
        body: SetPinBody,
        response: { 200: SetPinReply, ...errorReplies(400, 401, 409) },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const pin = await makePin(request.body.Pin);
      if (!(await setPin(db, { userId: session.userId }, pin, true))) {
        throw new HttpError(409, 'This user has a PIN already; an operator can reset it');
      }
      request.log.info({ userId: session.userId }, 'staff PIN set');
      return { PinVerifier: verifierRecord(pin.pinVerifier) };
    },
  );
}
