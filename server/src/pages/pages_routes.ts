// The stack's own pages: /local/pages/<name> for the legal pages and the FAQ,
// and the feedback board at "/" when the query names a board and a token
// (any other request for "/" goes on to the web app).
import { Hono } from 'hono';

import { loadFeedbackBoardConfig } from '../functions/feedback_board_settings.ts';
import type { RouteModule } from '../http/route_module.ts';
import { renderFeedbackBoard } from './feedback_board.ts';
import { escapeHtml, PAGE_HEADERS, renderPage } from './html.ts';
import { renderLegalPage } from './legal_pages.ts';

export const pagesRoutes: RouteModule = {
  basePath: '/',
  requiresApiKey: false,
  create(ctx) {
    const board = loadFeedbackBoardConfig(ctx.config.filesDir);
    const router = new Hono();

    router.get('/local/pages/:name', (c) => {
      const html = renderLegalPage(c.req.param('name'));
      if (html !== null) return c.body(html, 200, PAGE_HEADERS);
      const missing = renderPage(
        'Page not found',
        `<h1>Page not found</h1>
<p>There is no page called “${escapeHtml(c.req.param('name'))}”.</p>`,
      );
      return c.body(missing, 404, PAGE_HEADERS);
    });

    router.get('/', async (c, next) => {
      const boardToken = c.req.query('boardToken');
      const ssoToken = c.req.query('ssoToken');
      if (boardToken === undefined && ssoToken === undefined) {
        await next();
        return;
      }
      const page = await renderFeedbackBoard(boardToken ?? '', ssoToken ?? '', {
        boardToken: board.boardToken,
        privateKey: board.privateKey,
      });
      return c.body(page.html, page.status, PAGE_HEADERS);
    });
    return router;
  },
};
