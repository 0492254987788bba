/** The signed-in driver's attendance days and pay statement of one month. */
import type { FastifyInstance } from 'fastify';
import { authOf, ok, type ServerContext } from '../context';
import { attendanceList, salaryStatement } from '../records';
import { tokenCheck } from './auth';
import { answers, attendanceSchema, envelope, monthQuery, salarySchema } from '../schemas';

type MonthQuery = { Querystring: { month: string; year: string } };

export function driverRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = tokenCheck(ctx);
  const security = [{ bearerAuth: [] }];

  app.get<MonthQuery>(
    '/api/attendance',
    {
      onRequest,
      schema: {
        summary: 'Attended days of a month',
        tags: ['driver'],
        security,
        querystring: monthQuery,
        response: answers(envelope({ type: 'array', items: attendanceSchema }), [400, 401]),
      },
    },
    async (request) =>
      ok(attendanceList(ctx.db, authOf(request).driverId, Number(request.query.year), Number(request.query.month))),
  );

  app.get<MonthQuery>(
    '/api/salary',
    {
      onRequest,
      schema: {
        summary: 'Pay statement of a month',
        description: 'A month without a statement answers "status" true with an empty object as "data".',
        tags: ['driver'],
        security,
        querystring: monthQuery,
        response: answers(envelope(salarySchema), [400, 401]),
      },
    },
    async (request) =>
      ok(salaryStatement(ctx.db, authOf(request).driverId, Number(request.query.year), Number(request.query.month))),
  );
}
