/** The signed-in driver's attendance days and pay statement of one month. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf, ok } from '../../context';
import { attendanceList, salaryStatement } from '../../records';
import { answers, attendanceSchema, envelope, monthQuery, salarySchema, WITH_TOKEN } from '../../schemas';

const driverRecords: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const security = [{ bearerAuth: [] }];
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/attendance',
    {
      schema: {
        summary: 'Attended days of a month',
        tags: ['driver'],
        security,
        querystring: monthQuery,
        response: answers(envelope({ type: 'array', items: attendanceSchema }), WITH_TOKEN),
      },
    },
    async (request) =>
      ok(await attendanceList(app.db.sql, authOf(request).driverId, Number(request.query.year), Number(request.query.month))),
  );

  app.get(
    '/salary',
    {
      schema: {
        summary: 'Pay statement of a month',
        description: 'A month without a statement answers "status" true with an empty object as "data".',
        tags: ['driver'],
        security,
        querystring: monthQuery,
        response: answers(envelope(salarySchema), WITH_TOKEN),
      },
    },
    async (request) =>
      ok(await salaryStatement(app.db.sql, authOf(request).driverId, Number(request.query.year), Number(request.query.month))),
  );
};

export default driverRecords;
