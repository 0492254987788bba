/**
 * The server's shared parts, decorated on the root instance: the database, the settings, the clock, the
 * password hashing queue, the server's metrics, the counts of the sign-in limits and the position writer. They close with the server, the writer first (what it
 * holds is written before the database closes).
 */
import fp from 'fastify-plugin';
import type { Db } from '../db';
import type { ServerConfig } from '../config';
import { HashQueue } from '../hash_queue';
import { PositionWriter } from '../position_writer';
import { ReportLimiter } from '../report_limits';
import { TripLists } from '../trip_lists';
import { SignInLimiter } from '../sign_in_limits';
import { Telemetry } from '../telemetry';

export interface CoreOptions {
  db: Db;
  /** The database file, which the threads that write long trip lists open read-only. */
  dbPath: string;
  config: ServerConfig;
  now: () => Date;
}

export default fp<CoreOptions>(
  async (app, { db, dbPath, config, now }) => {
    app.decorate('db', db);
    app.decorate('config', config);
    app.decorate('now', now);
    const hashing = new HashQueue(config.hashing);
    const telemetry = new Telemetry(hashing);
    app.decorate('hashing', hashing);
    app.decorate('telemetry', telemetry);
    app.decorate('signIns', new SignInLimiter(config.signInLimits, db));
    app.decorate('positions', new PositionWriter(db, config.positionGroupWindowMs, (size) => telemetry.groupWritten(size)));
    app.decorate('reportLimits', new ReportLimiter(config.positionReportsPerMinute));
    app.decorate('tripLists', new TripLists(db, dbPath));
    app.decorateRequest('auth', null);
    app.addHook('onClose', async () => {
      await app.tripLists.close();
      await app.positions.close();
      await db.close();
    });
  },
  { name: 'core' },
);
