/*
 * Puts the route plugins on one Fastify instance, one after another. Each register is awaited, so
 * a plugin that throws while declaring its routes stops the start-up there instead of leaving a
 * server with some areas absent. A new area needs its import and a register call ahead of
 * webAppRoutes.
 */
import type { FastifyInstance } from 'fastify';
import { userRoutes } from './user.js';
import { accountRoutes } from './account.js';
import { accountPageRoutes } from './account-pages.js';
import { configRoutes } from './config.js';
import { versionRoutes } from './version.js';
import { boxTypeRoutes } from './boxtype.js';
import { messageRoutes } from './message.js';
import { goodsRoutes } from './goods.js';
import { codeRoutes } from './code.js';
import { saleRoutes } from './sale.js';
import { uploadRoutes } from './upload.js';
import { imageRoutes } from './image.js';
import { boxRoutes } from './box.js';
import { itemRoutes } from './item.js';
import { webAppRoutes } from './web-app.js';
import { skillRoutes } from './skill.js';
import { adviceRoutes } from './advice.js';
import { pushRoutes } from './push.js';
import { exportRoutes } from './export.js';
import { recordImportRoutes } from './record-import.js';
import { healthRoutes } from './health.js';
import { memberRoutes } from './member.js';

/** Every API area of the server. Each file declares its calls under their full base ("/v2/json/…"). */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Fastify gives each plain plugin function its own scope, so a hook added inside one area does
  // not run for its siblings.
  await app.register(userRoutes);
  await app.register(accountRoutes);
  // These pages live under /account rather than the JSON base, as imageRoutes has /img/:key and
  // exportRoutes adds /download/:token. Browsers open such addresses directly.
  await app.register(accountPageRoutes);
  await app.register(configRoutes);
  await app.register(versionRoutes);
  await app.register(boxTypeRoutes);
  await app.register(messageRoutes);
  await app.register(goodsRoutes);
  await app.register(codeRoutes);
  await app.register(saleRoutes);
  await app.register(uploadRoutes);
  await app.register(imageRoutes);
  await app.register(boxRoutes);
  await app.register(itemRoutes);
  await app.register(skillRoutes);
  await app.register(adviceRoutes);
  await app.register(pushRoutes);
  await app.register(exportRoutes);
  await app.register(recordImportRoutes);
  await app.register(healthRoutes);
  await app.register(memberRoutes);
  // Last: the app's pages take every GET the API does not.
  await app.register(webAppRoutes);
}
