/** The OpenAPI document of the API, served at /api/docs/json. */
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Norvessa operator API',
          version: '1.1.0',
          description:
            'The calls of the Norvessa Driver app. Every answer is the envelope {"status", "message", "data"}; ' +
            'a refusal has "status" false, a message for the driver and "data" null, with a meaningful HTTP status. ' +
            'Every call but driver-login needs "Authorization: Bearer <token>" from driver-login. ' +
            'Answers carry "Cache-Control: no-store".',
        },
        servers: [{ url: '/' }],
        components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
        tags: [
          { name: 'account', description: 'sign-in and password' },
          { name: 'trips', description: 'the driver\'s trips and their progress' },
          { name: 'buses', description: 'position reports' },
          { name: 'driver', description: 'attendance and pay' },
        ],
      },
    });
  },
  { name: 'docs' },
);
