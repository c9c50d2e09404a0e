/*
 * Answers the app's start-up information, feedback choices and legal texts. The info answer holds
 * addresses built from the origin of the request, and the page routes serve the documents those
 * addresses lead to.
 */
import { Hono } from 'hono';
import { noSuchResource, ok } from '../http/envelope.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import {
  ABOUT,
  FEEDBACK_TYPES,
  FEEDBACK_TYPES_UG,
  LEGAL_PAGES,
  LOGOUT_TEXTS,
  legalPageHtml,
} from './content.ts';

/**
 * Has no leading slash because it is appended to an origin that must end in one. It has to match
 * the "/pages" mount in createServer.ts, or the addresses lead nowhere.
 */
export const PAGES_PATH = 'pages/';

/**
 * "client/conf/info": feedback types, about data with the legal page addresses, deletion texts,
 * and what this backend adds to the contract.
 */
export function infoRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/info', (c) => {
    const page = (name: string): string => s.origin(c) + PAGES_PATH + name;
    return ok(c, {
      feedback: { types: FEEDBACK_TYPES, types_ug: FEEDBACK_TYPES_UG },
      about: {
        ...ABOUT,
        privacy_policy: page('privacy_policy'),
        user_agreement: page('user_agreement'),
        third_party_share: page('third_party_share'),
        model_agreement: page('model_agreement'),
        authorization: page('authorization'),
      },
      logout: LOGOUT_TEXTS,
      capabilities: s.capabilities,
    });
  });
  return app;
}

export function pageRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/:name', (c) => {
    const page = LEGAL_PAGES[c.req.param('name')];
    if (!page) throw noSuchResource();
    // The pages are static: scripts, images and requests are blocked, and inline styles alone are
    // let through.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(legalPageHtml(page));
  });
  return app;
}
