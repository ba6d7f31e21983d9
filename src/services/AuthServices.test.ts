/*
 * Checks a password change in two stages: claveProblem judges the typed fields without a request,
 * then AuthServices.cambiarClave talks to a test server. Each server test first stores a token and
 * sets the answer, then makes the call. The result's text is compared along with what was sent or
 * what became of the session.
 */
import { describe, expect, it } from 'vitest';
import { onSessionEnded } from '../platform/http';
import { openPreferences } from '../platform/preferences';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { AuthServices, claveProblem } from './AuthServices';

const server = withApiTestServer();

describe('changing the password', () => {
  // Each refused row breaks one rule, so the rows don't fix which message wins when several are
  // broken. The accepted emoji row has exactly eight characters in nine UTF-16 units.
  it.each([
    [{ actual: 'vieja123', nueva: 'nueva1234', repetida: 'nueva1234' }, undefined],
    [{ actual: '', nueva: 'nueva1234', repetida: 'nueva1234' }, 'Escriba la contraseña actual y la nueva dos veces'],
    [{ actual: 'vieja123', nueva: 'corta12', repetida: 'corta12' }, 'La nueva contraseña debe tener 8 caracteres o mas'],
    // seven characters in eight UTF-16 units: characters are counted
    [{ actual: 'vieja123', nueva: 'ñandú😀1', repetida: 'ñandú😀1' }, 'La nueva contraseña debe tener 8 caracteres o mas'],
    [{ actual: 'vieja123', nueva: 'ñandú😀12', repetida: 'ñandú😀12' }, undefined],
    [{ actual: 'vieja123', nueva: 'nueva1234', repetida: 'nueva1243' }, 'Las dos contraseñas nuevas no son iguales'],
    [{ actual: 'nueva1234', nueva: 'nueva1234', repetida: 'nueva1234' }, 'La nueva contraseña debe ser distinta de la actual'],
  ])('checks what was typed before sending it: %o', (typed, problem) => {
    expect(claveProblem(typed)).toBe(problem);
  });

  it('posts the old and the new password with the session token and a key of its own', async () => {
    await storePreferences({ token: 'tok-ana' });
    server().answer('/api/v1/users/clave', { status: 200, body: '{"data":{}}' });
    expect(await new AuthServices().cambiarClave('vieja123', 'nueva1234', 'clave-1')).toEqual({ changed: true, text: 'Contraseña cambiada' });
    const [request] = server().requests;
    // The optional chaining makes a request that was never sent fail here as undefined, before the
    // body is parsed.
    expect(request?.method).toBe('POST');
    expect(JSON.parse(request?.body ?? '')).toEqual({ clave: 'vieja123', nueva: 'nueva1234' });
    expect(request?.headers.authorization).toBe('Bearer tok-ana');
    expect(request?.headers['idempotency-key']).toBe('clave-1');
  });

  // The body is the same in each row, so the text has to come from the status alone.
  it.each([
    [401, 'La contraseña actual no es correcta'],
    [400, 'La nueva contraseña no es valida: debe tener 8 caracteres o mas'],
    [429, 'Demasiados intentos. Intente de nuevo mas tarde'],
    [500, 'No se pudo cambiar la contraseña. Intente de nuevo'],
  ])('tells the seller a %i in words, and a wrong old password leaves the session as it is', async (status, text) => {
    await storePreferences({ token: 'tok-ana' });
    // Counts session-end notices during the call: a 401 here means a wrong old password, not an
    // expired token, and must not sign the seller out.
    let ended = 0;
    const stop = onSessionEnded(() => ended++);
    server().answer('/api/v1/users/clave', { status, body: '{"error":"no"}' });
    expect(await new AuthServices().cambiarClave('vieja123', 'nueva1234')).toEqual({ changed: false, text });
    stop();
    expect(ended).toBe(0);
    // The stored token is read back too, since a silent listener alone would not show that it was
    // kept.
    expect((await openPreferences()).getString('token')).toBe('tok-ana');
  });
});
