/*
 * Puts sending and confirming a phone code behind two POST routes for a signed-in caller. Both
 * handlers resolve the actor, then apply the sign-in limit to the request and that actor, and only
 * then reach the phone service, so a request refused earlier sends no message and uses up no try.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { AuthServices } from './auth-services.js';
import { PhoneConfirmBody, PhoneSendBody } from './schemas.js';

/** Phone-number confirmation for the signed-in caller. */
export function phoneRoutes(app: FastifyInstance, services: AuthServices): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/api/auth/phone/send', { schema: { body: PhoneSendBody } }, async (request) => {
    const actor = await services.requireActor(request);
    services.limitSignIn(request, actor);
    await services.phone.send(actor, request.body.phoneNumber);
    return { sent: true };
  });

  // Answers a fresh access token too, so the caller's next requests already carry the number.
  api.post('/api/auth/phone/confirm', { schema: { body: PhoneConfirmBody } }, async (request, reply) => {
    const actor = await services.requireActor(request);
    services.limitSignIn(request, actor);
    await services.phone.confirm(actor, request.body.phoneNumber, request.body.code);
    // Must follow the confirmation: reissue reads the account again, so the token is made from the
    // account with its number linked.
    return reply.header('cache-control', 'no-store').send(await services.signIn.reissue(actor));
  });
}
