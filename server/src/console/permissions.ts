import type { Context } from 'hono';
import { matchedRoutes } from 'hono/route';
import type { Role } from './accounts.ts';
import { CONSOLE_BASE } from './pages/Layout.tsx';

/**
 * Who may use each console route. Every route the console registers is named here: a route
 * left out is refused to everyone (and fails the permission test), so a new page is never open
 * by accident.
 *   public: no session needed (sign-in, one-time links, the style sheet);
 *   staff:  any signed-in account, administrator or editor;
 *   admin:  administrators only.
 */
export type Access = 'public' | 'staff' | 'admin';

export const ROUTE_ACCESS: Readonly<Record<string, Access>> = {
  // The middlewares and the "page not found" answer, which need a session of their own.
  'ALL *': 'staff',
  'GET /style.css': 'public',
  'GET /connexion': 'public',
  'POST /connexion': 'public',
  'GET /lien/:token': 'public',
  'POST /lien/:token': 'public',
  'GET /': 'staff',
  'POST /deconnexion': 'staff',
  'POST /eglise': 'staff',
  'GET /journal': 'staff',
  'GET /compte': 'staff',
  'POST /compte/mot-de-passe': 'staff',
  'POST /compte/sessions': 'staff',
  'GET /sermons': 'staff',
  'GET /sermons/nouveau': 'staff',
  'POST /sermons/nouveau': 'staff',
  'GET /sermons/:id{[0-9]+}/modifier': 'staff',
  'POST /sermons/:id{[0-9]+}/modifier': 'staff',
  'GET /sermons/:id{[0-9]+}/supprimer': 'staff',
  'POST /sermons/:id{[0-9]+}/supprimer': 'staff',
  'POST /sermons/:id{[0-9]+}/image': 'staff',
  'POST /sermons/:id{[0-9]+}/image/retirer': 'staff',
  'POST /sermons/:id{[0-9]+}/enregistrement': 'staff',
  'POST /sermons/:id{[0-9]+}/enregistrement/retirer': 'staff',
  'GET /evenements': 'staff',
  'GET /evenements/nouveau': 'staff',
  'POST /evenements/nouveau': 'staff',
  'GET /evenements/:id{[0-9]+}/modifier': 'staff',
  'POST /evenements/:id{[0-9]+}/modifier': 'staff',
  'GET /evenements/:id{[0-9]+}/supprimer': 'staff',
  'POST /evenements/:id{[0-9]+}/supprimer': 'staff',
  'POST /evenements/:id{[0-9]+}/image': 'staff',
  'POST /evenements/:id{[0-9]+}/image/retirer': 'staff',
  'GET /annonces': 'staff',
  'GET /annonces/nouveau': 'staff',
  'POST /annonces/nouveau': 'staff',
  'GET /annonces/:id{[0-9]+}/modifier': 'staff',
  'POST /annonces/:id{[0-9]+}/modifier': 'staff',
  'GET /annonces/:id{[0-9]+}/supprimer': 'staff',
  'POST /annonces/:id{[0-9]+}/supprimer': 'staff',
  'POST /annonces/:id{[0-9]+}/image': 'staff',
  'POST /annonces/:id{[0-9]+}/image/retirer': 'staff',
  'GET /comptes': 'admin',
  'GET /comptes/nouveau': 'admin',
  'POST /comptes/nouveau': 'admin',
  'GET /comptes/:id{[0-9]+}': 'admin',
  'POST /comptes/:id{[0-9]+}/role': 'admin',
  'POST /comptes/:id{[0-9]+}/reinitialiser': 'admin',
  'POST /comptes/:id{[0-9]+}/desactiver': 'admin',
  'POST /comptes/:id{[0-9]+}/reactiver': 'admin',
  'GET /demo/retirer': 'admin',
  'POST /demo/retirer': 'admin',
};

/** What an account with a temporary password may do before it chooses its own. */
export const BEFORE_OWN_PASSWORD: ReadonlySet<string> = new Set([
  'GET /compte',
  'POST /compte/mot-de-passe',
  'POST /deconnexion',
]);

/** The console's name of a route: "GET /sermons/:id{[0-9]+}/modifier". */
export const routeKey = (method: string, path: string): string => {
  const inside = path.startsWith(CONSOLE_BASE) ? path.slice(CONSOLE_BASE.length) : path;
  return `${method} ${inside === '' ? '/' : inside.replace(/^\/\*$/, '*')}`;
};

/** The route that will answer this request (the first matched that is not a middleware). */
export function answeringRoute(c: Context): string {
  const route = matchedRoutes(c).find(
    (candidate) =>
      candidate.method !== 'ALL' &&
      (candidate.path === CONSOLE_BASE || candidate.path.startsWith(`${CONSOLE_BASE}/`)),
  );
  return route ? routeKey(route.method, route.path) : 'ALL *';
}

/** Whether an account of this role may use the route; undefined routes are nobody's. */
export function mayUse(role: Role, key: string): boolean {
  const access = ROUTE_ACCESS[key];
  if (access === undefined) return false;
  return access !== 'admin' || role === 'admin';
}
