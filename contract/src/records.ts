import type { Static } from 'typebox';
import type { BoxChoice as BoxChoiceSchema } from './box.js';
import type { BoxType as BoxTypeSchema } from './boxtype.js';
import type { ServerSwitches as ServerSwitchesSchema } from './config.js';
import type { ListItem as ListItemSchema } from './entry.js';
import type { Goods as GoodsSchema } from './goods.js';
import type { Message as MessageSchema } from './message.js';
import type { SaleItem as SaleItemSchema } from './sale.js';
import type { UserSetting as UserSettingSchema } from './user.js';
import type { VersionInfo as VersionInfoSchema } from './version.js';

/** The records the calls answer with, as TypeScript types (import type: no code reaches a bundle). */
export type ListItem = Static<typeof ListItemSchema>;
export type BoxChoice = Static<typeof BoxChoiceSchema>;
export type BoxType = Static<typeof BoxTypeSchema>;
export type ServerSwitches = Static<typeof ServerSwitchesSchema>;
export type Goods = Static<typeof GoodsSchema>;
export type Message = Static<typeof MessageSchema>;
export type SaleItem = Static<typeof SaleItemSchema>;
export type UserSetting = Static<typeof UserSettingSchema>;
export type VersionInfo = Static<typeof VersionInfoSchema>;
