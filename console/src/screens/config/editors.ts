// The typed editor of each key the console edits: which parts of the value it shows, and as what.
import { PRIZE_NAMES, type TaskEvent } from '@tavinu/protocol';
import type { Field } from '../../components/fields.ts';

/**
 * One step into a stored value: a property name or a list index. `[1, 'prices']` means
 * `value[1].prices`, and `[]` is the value itself.
 */
type Step = string | number;
type Row = Record<string, unknown>;

/**
 * One piece of an editor, told apart by `kind`. `html` and `field` take the whole value and so
 * have no `at`; the others reach an inner object or list through it, which lets several parts edit
 * one value. `list` is for bare values such as strings, `rows` for objects with named fields.
 */
export type Part =
  /** the whole value is HTML for the phone's documents; `heading`: the phone draws its title above the text */
  | { kind: 'html'; heading?: boolean }
  /** the whole value is one field */
  | { kind: 'field'; field: Field }
  | { kind: 'record'; at: Step[]; fields: Field[]; title?: string }
  | { kind: 'list'; at: Step[]; item: Field; unit: string; blank: unknown; title?: string }
  | {
      kind: 'rows';
      /**
       * Must not be empty when `keyed` is set: `unkey` and `rekey` swap the object and the list
       * through the parent that holds them, and the value itself has none.
       */
      at: Step[];
      fields: Field[];
      unit: string;
      /**
       * Gets the present rows so that a new row can take a number none of them has. Return a new
       * object on each call, or two added rows would be one and the same.
       */
      blank?: (rows: Row[]) => Row;
      removable?: (row: Row) => boolean;
      fixed?: boolean;
      /**
       * A column worked out from the row and its neighbours instead of a field's own value, so
       * `text` gets all the rows: changing one weight changes the chance of the others.
       */
      derived?: { label: string; text: (row: Row, rows: Row[]) => string };
      title?: string;
      /** the rows may be kept as an object whose values are the rows: saved in that form again */
      keyed?: boolean;
    };

export interface Editor {
  /**
   * All parts edit the same value, so their paths must fit the shape `initial` gives.
   */
  parts: Part[];
  /** the value to start from when none is stored */
  initial: () => unknown;
  hint?: string;
}

/**
 * `more` is spread last and so wins over the first three. A `name` of '' marks a field that is the
 * whole value or a bare list item, with no property to name.
 */
const f = (name: string, label: string, kind: Field['kind'], more: Partial<Field> = {}): Field => ({ name, label, kind, ...more });
/**
 * One above the highest number in use: 1 and 2 give 3, 1 and 5 give 6, since gaps are not
 * refilled. An empty list gives 1, and a missing or non-numeric entry counts as 0.
 */
const next = (rows: Row[], key: string) => Math.max(0, ...rows.map((r) => Number(r[key]) || 0)) + 1;

/** A prize's share of the weights, as the draw picks it. */
function chance(row: Row, rows: Row[]): string {
  // A cleared, non-numeric or negative weight counts as 0, so one unfinished row can't turn the
  // total, and with it every row's share, into NaN.
  const weight = (r: Row) => (typeof r.weight === 'number' && r.weight > 0 ? r.weight : 0);
  const total = rows.reduce((s, r) => s + weight(r), 0);
  // Weights 1 and 3 read 25.0% and 75.0%, and a weight of 0 beside them 0.0%. With no positive
  // weight there is nothing to divide by, hence the dash.
  return total > 0 ? `${((weight(row) / total) * 100).toFixed(1)}%` : '—';
}

/**
 * One object shared by five keys below: a change here, or to any of those entries in place,
 * reaches them all.
 */
const html: Editor = { parts: [{ kind: 'html' }], initial: () => '' };
const headedHtml: Editor = { parts: [{ kind: 'html', heading: true }], initial: () => '' };

/**
 * Typed by `TaskEvent`, so an event added to the protocol fails to compile until it has a label
 * here. The order is also that of the choices in the `tasks` editor.
 */
const TASK_EVENT_LABELS: Record<TaskEvent, string> = {
  chat: '聊天消息',
  gift: '送礼',
  like: '点赞',
  post: '发布瞬间',
  comment: '评论或回复',
  follow: '关注',
  signIn: '签到',
};

/**
 * Looked up by configuration key. `initial` and `blank` are functions so that each use gets its
 * own objects; a shared constant would carry one edit into the next.
 */
export const EDITORS: Record<string, Editor> = {
  recharge: {
    initial: () => [],
    hint: '编号 1 为首充档；活动时间可留空（一直有效）。',
    parts: [
      {
        kind: 'rows',
        at: [],
        unit: '档',
        fields: [
          f('goldId', '编号', 'int', { min: 1, width: 100 }),
          f('money', '价格（元）', 'number', { aria: '价格', min: 1 }),
          f('gold', '金币', 'int', { min: 0 }),
          f('addGold', '赠送金币', 'int', { min: 0 }),
          f('costPrice', '原价（元）', 'number', { aria: '原价', min: 0 }),
          f('label', '角标', 'text', { maxlength: 12 }),
          f('amount', '限购（-1 不限）', 'int', { aria: '限购', min: -1 }),
          f('status', '上架', 'switch', { width: 48 }),
          f('startTime', '开始时间', 'time', { width: 220 }),
          f('endTime', '结束时间', 'time', { width: 220 }),
        ],
        // With tiers 1 and 2 the new one is 3; in an empty list it is 1, the first-recharge tier
        // of the hint. The original price and both times are left out until filled in.
        blank: (rows) => ({ goldId: next(rows, 'goldId'), money: 6, gold: 60, addGold: 0, label: '', amount: -1, status: true }),
      },
    ],
  },
  stamina: {
    initial: () => [],
    hint: '体力用金币购买，只有会员可以购买。',
    parts: [
      {
        kind: 'rows',
        at: [],
        unit: '档',
        fields: [
          f('id', '编号', 'int', { min: 1, width: 100 }),
          f('price', '价格（金币）', 'int', { aria: '价格', min: 0 }),
          f('addStamina', '体力', 'int', { min: 1 }),
        ],
        blank: (rows) => ({ id: next(rows, 'id'), price: 10, addStamina: 20 }),
      },
    ],
  },
  vipConfig: {
    // A pair: the benefits at index 0, the prices at index 1. The paths of the three parts below
    // rely on both being there.
    initial: () => [{ title: '', rights: [] }, { prices: [] }],
    hint: '套餐名称的第一个字是价格后的周期（“月卡”显示为“/月”）；售价最多一位小数。',
    parts: [
      { kind: 'record', at: [0], fields: [f('title', '权益标题', 'text', { maxlength: 50 })] },
      { kind: 'list', at: [0, 'rights'], title: '会员权益', item: f('', '权益', 'text', { maxlength: 50 }), unit: '条', blank: '' },
      {
        kind: 'rows',
        at: [1, 'prices'],
        title: '套餐',
        unit: '档',
        keyed: true,
        fields: [
          f('_id', '编号', 'text', { maxlength: 64 }),
          f('name', '名称', 'text', { maxlength: 10 }),
          f('month', '月数', 'int', { min: 1 }),
          f('price', '售价（元）', 'number', { aria: '售价', min: 0.1 }),
          f('costPrice', '原价（元）', 'int', { aria: '原价', min: 0 }),
        ],
        // Beside rows of 1 and 3 months this gives `vip-4` and 4 months. When the prices are kept
        // as an object, `rekey` saves a new row under its `_id`, adding `-2` and so on if that key
        // is taken.
        blank: (rows) => ({ _id: `vip-${next(rows, 'month')}`, name: '月卡', month: next(rows, 'month'), price: 19.9, costPrice: 30 }),
      },
    ],
  },
  startImg: { initial: () => '', parts: [{ kind: 'field', field: f('', '启动图', 'picture') }] },
  publicityImgs: {
    initial: () => [],
    hint: '首次打开时依次展示。',
    parts: [{ kind: 'list', at: [], item: f('', '图片', 'picture'), unit: '张', blank: '' }],
  },
  vipPublicity: { initial: () => '', parts: [{ kind: 'field', field: f('', '会员海报', 'picture') }] },
  activity: { initial: () => false, parts: [{ kind: 'field', field: f('', '首页显示活动弹窗和入口', 'switch') }] },
  userAgreement: headedHtml,
  privacyAgreement: html,
  serviceAgreement: html,
  subscribeAgreement: html,
  aboutus: html,
  seriesProducts: html,
  signIn: {
    // Writes all seven days up front, index 0 as day 1 and index 6 as day 7, because these rows
    // have no `blank` to add one from.
    initial: () => Array.from({ length: 7 }, (_, i) => ({ day: i + 1, img: '', award: '', gold: 0, stamina: 0 })),
    hint: '第 n 次签到发放第 n 天的金币和体力；奖励文字是手机上显示的内容。',
    parts: [
      {
        kind: 'rows',
        at: [],
        unit: '天',
        fixed: true,
        fields: [
          f('day', '天', 'int', { min: 1, max: 7, width: 90 }),
          f('img', '奖励图', 'picture', { width: 260 }),
          f('award', '奖励文字', 'text', { maxlength: 20 }),
          f('gold', '金币', 'int', { min: 0 }),
          f('stamina', '体力', 'int', { min: 0 }),
        ],
      },
    ],
  },
  signInCampaign: {
    initial: () => ({ title: '', period: '', startTime: '', endTime: '' }),
    hint: '开始时间也是这一轮活动的编号：改动开始时间即开启新一轮，用户从第 1 天重新签到。',
    parts: [
      {
        kind: 'record',
        at: [],
        fields: [
          f('title', '活动标题', 'text', { maxlength: 20 }),
          f('period', '活动时间文字', 'text', { maxlength: 30, placeholder: '2月3日-2月29日' }),
          f('startTime', '开始时间', 'time'),
          f('endTime', '结束时间', 'time'),
        ],
      },
    ],
  },
  lottery: {
    // `prizes` starts as an empty list because the rows part looks for it there, while the record
    // part edits `perInvite` on the same object.
    initial: () => ({ perInvite: 1, prizes: [] }),
    hint: '每人每天免费抽一次，另按邀请人数加抽；按权重随机，权重为 0 的奖品抽不到。金币奖品填金币，会员卡填天数，角色奖品选角色。',
    parts: [
      { kind: 'record', at: [], fields: [f('perInvite', '每邀请一人加抽', 'int', { min: 0, max: 100 })] },
      {
        kind: 'rows',
        at: ['prizes'],
        title: '奖品',
        unit: '项',
        fields: [
          f('name', '奖品', 'choice', { options: PRIZE_NAMES.map((n) => ({ value: n, label: n })) }),
          f('weight', '权重', 'number', { min: 0 }),
          f('gold', '金币', 'int', { min: 1 }),
          f('vipDays', '会员天数', 'int', { min: 1 }),
          f('character', '角色', 'choice', { optionsFrom: 'characters', width: 160 }),
          f('ownedGold', '已拥有时折合金币', 'int', { min: 0 }),
        ],
        // A weight of 1 puts a new prize in the draw at once: alone it shows 100.0%, and a second
        // one makes both 50.0%.
        blank: () => ({ name: '金币', weight: 1, gold: 10 }),
        derived: { label: '抽中概率', text: chance },
      },
    ],
  },
  newestVersion: {
    // The two `flag` fields hold 0 or 1, unlike the `switch` fields elsewhere, which hold
    // booleans. A new version starts unpublished and not forced.
    initial: () => ({ edition_number: 1, edition_issue: 0, edition_name: '', describe: '', edition_url: '', edition_force: 0 }),
    hint: '版本号大于已安装版本号时，手机启动后提示更新。',
    parts: [
      {
        kind: 'record',
        at: [],
        fields: [
          f('edition_number', '版本号（整数）', 'int', { aria: '版本号', min: 1, width: 180 }),
          f('edition_name', '版本名称', 'text', { maxlength: 20, placeholder: '1.2.1' }),
          f('describe', '更新说明', 'long', { maxlength: 500 }),
          f('edition_url', '下载地址', 'text', { maxlength: 500 }),
          f('edition_force', '强制更新', 'flag'),
          f('edition_issue', '已发布', 'flag'),
        ],
      },
    ],
  },
  banners: {
    initial: () => [],
    hint: '位置 1 为首页轮播；跳转页面留空则点击不跳转。',
    parts: [
      {
        kind: 'rows',
        at: [],
        unit: '张',
        fields: [
          f('img', '图片', 'picture', { width: 260 }),
          f('title', '标题', 'text', { maxlength: 20 }),
          f('to', '跳转页面', 'text', { maxlength: 200, placeholder: '/pages/…', width: 220 }),
          f('type', '位置', 'text', { maxlength: 8, width: 70 }),
          f('status', '显示', 'switch', { width: 48 }),
        ],
        // The position is the text '1', not a number, to match its text field; it places a new
        // banner in the home carousel.
        blank: () => ({ img: '', title: '', to: '', type: '1', status: true }),
      },
    ],
  },
  adverts: {
    initial: () => [],
    hint: '会员卡片上依次滚动的文字。',
    parts: [
      {
        kind: 'rows',
        at: [],
        unit: '条',
        fields: [f('desc', '公告', 'text', { maxlength: 60, width: 420 }), f('status', '显示', 'switch', { width: 48 })],
        blank: () => ({ desc: '', status: true }),
      },
    ],
  },
  tasks: {
    initial: () => [],
    hint: '改动从新一天的任务起生效；已保存的任务不能删除，可停用。',
    parts: [
      {
        kind: 'rows',
        at: [],
        unit: '项',
        fields: [
          f('title', '标题', 'text', { maxlength: 20 }),
          f('desc', '说明', 'text', { maxlength: 50 }),
          f('icon', '图标', 'picture', { width: 240 }),
          f('bgc', '背景图', 'picture', { width: 240 }),
          f('event', '计数事件', 'choice', { options: Object.entries(TASK_EVENT_LABELS).map(([value, label]) => ({ value, label })) }),
          f('target', '目标次数', 'int', { min: 1 }),
          f('value', '奖励金币', 'int', { min: 1 }),
          f('unit', '单位', 'text', { maxlength: 4, width: 80 }),
          // eslint-disable-next-line no-restricted-syntax -- an example of what to type, not a colour drawn
          f('btnColor', '按钮颜色', 'text', { placeholder: '#C2305E', width: 110 }),
          f('active', '启用', 'switch', { width: 48 }),
        ],
        // Has no `_id`, which is what lets an unsaved task be removed again. `event` must be one
        // of the keys of `TASK_EVENT_LABELS`.
        blank: () => ({
          title: '',
          desc: '',
          icon: '',
          bgc: '',
          event: 'chat',
          target: 1,
          value: 10,
          unit: '',
          btnColor: '',
          active: true,
        }),
        // A task that carries an `_id` has been saved and can only be switched off through
        // `active`.
        removable: (row) => !row._id,
      },
    ],
  },
};
