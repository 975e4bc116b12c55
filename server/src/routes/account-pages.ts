import type { FastifyInstance, FastifyReply } from 'fastify';
import { browserPage, escapeHtml } from '../lib/markup.js';
import { activateByToken, resetPasswordByToken } from '../services/account-mail.js';

/** The pages the links of account mails open in a browser: activation and a new password. */

const TOKEN = { type: 'string', minLength: 1, maxLength: 100 } as const;

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(browserPage(title, body));
}

function resetForm(token: string, error = ''): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/account/password-reset">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label>新密码<input type="password" name="password" autocomplete="new-password" required></label>` +
    `<label>密码确认<input type="password" name="confirmPwd" autocomplete="new-password" required></label>` +
    `<button type="submit">提交</button></form>`
  );
}

export async function accountPageRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Querystring: { token: string } }>(
    '/account/activate',
    { schema: { querystring: { type: 'object', required: ['token'], properties: { token: TOKEN } } } },
    async (req, reply) => {
      const r = await activateByToken(db(), app.deps.config, req.query.token);
      if (!r.ok) return page(reply, '链接无效', '<p>链接无效或已过期，请在应用中重新发送激活邮件。</p>');
      if (r.passwordToken) return page(reply, '帐号已激活', `<p>请设置密码。</p>${resetForm(r.passwordToken)}`);
      return page(reply, '帐号已激活', '<p>请回到应用中登录。</p>');
    },
  );

  app.get<{ Querystring: { token: string } }>(
    '/account/password-reset',
    { schema: { querystring: { type: 'object', required: ['token'], properties: { token: TOKEN } } } },
    async (req, reply) => page(reply, '设置新密码', resetForm(req.query.token)),
  );

  app.post<{ Body: { token: string; password: string; confirmPwd?: string } }>(
    '/account/password-reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: {
            token: TOKEN,
            password: { type: 'string', maxLength: 200 },
            confirmPwd: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      // Tried like a code: one address gets as many tries as it gets SMS codes.
      const wait = await app.addressLimited(req, 'codes');
      if (wait !== undefined) {
        reply.code(429).header('retry-after', wait);
        return page(reply, '请求过于频繁', '<p>请求过于频繁，请稍后再试。</p>');
      }
      const { token, password, confirmPwd = '' } = req.body;
      const r = await resetPasswordByToken(db(), app.deps.config, { token, password, confirmPwd });
      return r.ok
        ? page(reply, '密码已重置', '<p>请回到应用中用新密码登录。</p>')
        : page(reply, '设置新密码', resetForm(token, r.message));
    },
  );
}
