// Starts the backend stand-in and the public site together on one database.
import { createBackend, type Backend } from './backend.ts';
import { loadSchema, openPglite, openPostgres, type Db } from './db.ts';
import { closeServer, listenWanted, urlFor } from './http.ts';
import { readSettings, type Env, type ServiceSettings } from './settings.ts';
import { createSite, type Site } from './site.ts';

/**
 * Brings up the database, the backend and the site in one call and hands back their addresses with
 * a single way to stop them. The schema is loaded before the backend is created, because the
 * backend reads its catalog at that moment. Public addresses are passed to both servers only after
 * they listen, since a port may differ from the wanted one.
 */
export interface Running {
  backendUrl: string;
  siteUrl: string;
  apikey: string;
  settings: ServiceSettings;
  db: Db;
  backend: Backend;
  site: Site;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** PGlite's data directory; in memory when neither this nor `database` is given. */
  dataDir?: string;
  /** A PostgreSQL connection address, used as it is. */
  database?: string;
  /** Settings over those read from `env`. */
  settings?: Partial<ServiceSettings>;
  env?: Env;
}

export async function start(opts: StartOptions = {}): Promise<Running> {
  // Later entries win: given settings override those from the environment.
  const settings: ServiceSettings = { ...readSettings(opts.env ?? process.env), ...opts.settings };
  const db = opts.database ? await openPostgres(opts.database) : await openPglite(opts.dataDir);
  try {
    await loadSchema(db);
    const backend = await createBackend(db, settings);
    const site = createSite(db, settings);
    const bPort = await listenWanted(backend.server, settings.backendPort, settings.backendPortAsked, settings.host);
    // The backend already listens here, so it is closed before the error goes on to the outer
    // catch, which closes the database.
    const sPort = await listenWanted(site.server, settings.sitePort, settings.sitePortAsked, settings.host).catch(async (e) => {
      await closeServer(backend.server);
      throw e;
    });
    const backendUrl = settings.backendPublicUrl || urlFor(settings.host, bPort);
    const siteUrl = settings.sitePublicUrl || urlFor(settings.host, sPort);
    backend.setUrl(backendUrl);
    backend.setSiteUrl(siteUrl);
    site.setUrl(siteUrl);
    site.setBackendUrl(backendUrl);
    let stopped: Promise<void> | null = null;
    return {
      backendUrl,
      siteUrl,
      apikey: settings.apikey,
      settings,
      db,
      backend,
      site,
      // Repeated calls share one promise, so the shutdown runs once. The database closes after
      // both servers.
      stop: () =>
        (stopped ??= (async () => {
          await Promise.all([closeServer(backend.server), closeServer(site.server)]);
          await db.close().catch(() => {});
        })()),
    };
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}
