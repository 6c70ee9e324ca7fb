import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import type { GeoDescriber } from '../geo/describe';
import type { Recognizer } from '../services/recognition';
import type { SmsSender } from '../sms';
import type { MediaStore } from '../storage/MediaStore';
import type { StoreOperationListener } from '../storage/observed-store';

export interface AppContext {
  config: Config;
  db: Database;
  sms: SmsSender;
  recognizer: Recognizer;
  clock: Clock;
  store: MediaStore;
  /** listens to the store's operations (their durations and failures) */
  observeStore: (listener: StoreOperationListener) => void;
  geo: GeoDescriber;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Database;
    sms: SmsSender;
    recognizer: Recognizer;
    clock: Clock;
    store: MediaStore;
    /** listens to the store's operations (their durations and failures) */
    observeStore: (listener: StoreOperationListener) => void;
    /** place and weather of a position, from the configured providers */
    geo: GeoDescriber;
  }
  interface FastifyRequest {
    /** the signed-in user's id (the users table's key), set by requireUser; 0 before */
    userId: number;
  }
}

// The shared parts every route reaches through `request.server`.
export const contextPlugin = fp<AppContext>(
  async (app, context) => {
    app.decorate('config', context.config);
    app.decorate('db', context.db);
    app.decorate('sms', context.sms);
    app.decorate('recognizer', context.recognizer);
    app.decorate('clock', context.clock);
    app.decorate('store', context.store);
    app.decorate('observeStore', context.observeStore);
    app.decorate('geo', context.geo);
    app.decorateRequest('userId', 0);
  },
  { name: 'context' },
);
