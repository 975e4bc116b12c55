/*
 * Creates the about_entries table and fills it with the Chinese texts of ENTRIES, whose array
 * order becomes the display position. The table is an intermediate stage: the messages migration
 * copies its rows into messages under the kind "about" and drops it. Reverting that migration
 * rebuilds the table from those messages, so the down step here finds it again.
 */
import { Kysely } from 'kysely';
import { withId } from '../migration-util.js';

// The entries of the app's About list. `channel` null shows an entry in every distribution
// channel; `detail` is the longer text of the entry's page.
const ENTRIES: ReadonlyArray<{ title: string; content: string; detail: string; iconCls: string }> = [
  {
    title: 'Plenzo 是什么',
    content: '记下家里每样东西放在哪里，需要时一找就到。',
    detail:
      'Plenzo 帮您管理家中的收纳：房间、柜子、抽屉、箱子，一层层记下来；每件物品放在哪里、有多少、值多少、什么时候过期，打开手机就能查到。所有数据保存在服务器上，换手机也不会丢。',
    iconCls: 'fa fa-home',
  },
  {
    title: '空间',
    content: '客厅里的柜子，柜子里的抽屉：空间可以层层嵌套。',
    detail:
      '在空间菜单或“快速添加”中点“添加空间”，为它选一个收纳类别（客厅、衣柜、抽屉……），也可以拍照、写备注、记价格。空间里还能再建空间，层数不限。打开一个空间，先列出其中的空间，再列出物品；排列方式可在“更多 › 设置”中选择：按添加时间、按名称或按序号。',
    iconCls: 'fa fa-archive',
  },
  {
    title: '物品',
    content: '记下数量、价值、有效期和照片，扫条码自动带出商品信息。',
    detail:
      '在空间里添加物品，填写名称、数量、价值、有效期和备注，拍几张照片；扫描商品条码可自动填入商品名称和规格。拿走物品时点“出纳”，它会列入“待收纳”；放回后点“收纳”即可。已过期和 30 天内到期的物品列在“到期”中，方便您及时处理。',
    iconCls: 'fa fa-star',
  },
  {
    title: '二维码标签',
    content: '为空间和物品生成标签，贴在箱子上，一扫就知道里面有什么。',
    detail:
      '在空间菜单或物品明细中点“码生成”，为空间和物品生成二维码标签，可导出为 A4 标签页打印，贴在箱子、柜门或抽屉上。扫描空间的标签会打开这个空间；在一个空间里扫描物品的标签，可把物品移入这个空间。',
    iconCls: 'fa fa-qrcode',
  },
  {
    title: '收纳类别',
    content: '系统自带常用类别，也可以添加自己的类别和图标。',
    detail:
      '系统自带客厅、卧室、厨房、衣柜、抽屉、箱子等常用类别，带锁的类别不能修改。在“快速添加”的“添加类别”中可以新建自己的类别，从两百多个图标中选一个；已被空间使用的类别不能删除。',
    iconCls: 'fa fa-tags',
  },
  {
    title: '账号与多设备',
    content: '注册手机号后，可在多台设备上使用同一个账号。',
    detail:
      '首次打开 Plenzo 时会为您自动创建一个试用账号，数据立即可用。用手机号注册后，您可以在其他手机上登录同一账号，看到同样的空间和物品；也可以导出您的物品清单和标签。',
    iconCls: 'fa fa-user',
  },
  {
    title: '联系我们',
    content: '有问题或建议，请在“更多 › 意见反馈”中告诉我们。',
    detail: '使用中遇到问题，或希望 Plenzo 增加什么功能，欢迎在“更多 › 意见反馈”中留言，我们会认真阅读每一条意见。',
    iconCls: 'fa fa-comments-o',
  },
];

/**
 * Date.UTC counts months from zero, so 11 means December. A constant instead of the clock gives
 * the seeded rows the same published_at wherever the migration runs.
 */
const PUBLISHED_AT = Date.UTC(2026, 11, 23);

/**
 * The table has to exist before the insert, so the two steps are awaited in turn.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The messages migration reads these columns by name and its down step creates them again, so a
  // change here has to be matched in both places.
  await withId(db, db.schema.createTable('about_entries'))
    .addColumn('channel', 'varchar(64)')
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(400)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('icon_cls', 'varchar(80)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  // One statement inserts all the rows. Positions start at 1: index 0 is stored as 1, and the last
  // of the seven entries as 7.
  await db
    .insertInto('about_entries')
    .values(
      ENTRIES.map((e, i) => ({
        channel: null,
        title: e.title,
        content: e.content,
        detail: e.detail,
        icon_cls: e.iconCls,
        position: i + 1,
        published_at: PUBLISHED_AT,
      })),
    )
    .execute();
}

/**
 * The seeded rows go with the table, so no separate delete is needed.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('about_entries').ifExists().execute();
}
