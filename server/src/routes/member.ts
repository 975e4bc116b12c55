import type { FastifyInstance } from 'fastify';
import { member } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { changeRole, households, invite, join, leave, members, removeMember } from '../services/member.js';
import { serve } from './serve.js';

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;

  serve(app, member.list, async (_req, account) => ok({ members: await members(db(), account), role: account.role }));

  serve(app, member.invite, async (req, account) => {
    const r = await invite(db(), config(), account, req.body.role ?? 'member');
    return r.ok ? ok({ ...r.value }) : refuse(r.message);
  });

  serve(app, member.join, async (req, account) => {
    const r = await join(db(), config(), account, req.body.code);
    return r.ok ? ok({ household: r.value }, r.message) : refuse(r.message);
  });

  serve(app, member.setRole, async (req, account) => {
    const r = await changeRole(db(), account.householdId, req.body.memberId, req.body.role);
    return r.ok ? ok({}, r.message) : refuse(r.message);
  });

  serve(app, member.remove, async (req, account) => {
    const r = await removeMember(db(), account.householdId, req.body.memberId);
    return r.ok ? ok({}, r.message) : refuse(r.message);
  });

  serve(app, member.leave, async (_req, account) => {
    const r = await leave(db(), account);
    return r.ok ? ok({}, r.message) : refuse(r.message);
  });

  serve(app, member.households, async (_req, account) => ok({ households: await households(db(), config(), account) }));
}
