// What the phone reads from rows rather than configuration keys (banners, the ticker's adverts, the
// daily tasks), edited as one list each: the list's order is the rows' order.
import type { TaskEvent } from '@tavinu/protocol';
import { iso, newId, type DB } from '../db/index.ts';
import { refuse } from './configShapes.ts';

export interface Banner {
  _id?: string;
  title: string;
  img: string;
  to?: string;
  type: string;
  status: boolean;
}

export interface Advert {
  _id?: string;
  desc: string;
  status: boolean;
}

export interface TaskTemplate {
  _id?: string;
  title: string;
  desc?: string;
  icon: string;
  bgc: string;
  value: number;
  event: TaskEvent;
  target: number;
  unit?: string;
  btnColor?: string;
  active: boolean;
}

/** Ids of the list that no row has: a form of another console, or one made up. */
function unknownIds(key: string, items: { _id?: string }[], existing: Set<string>): void {
  items.forEach((x, i) => x._id !== undefined && !existing.has(x._id) && refuse(`${key}[${i}]._id`, '不存在（请刷新后再改）'));
}

const withOptional = <T extends object>(out: T, extra: Record<string, string>): T => {
  for (const [k, v] of Object.entries(extra)) if (v) (out as Record<string, string>)[k] = v;
  return out;
};

export async function readBanners(db: DB): Promise<Banner[]> {
  const rows = await db.selectFrom('banners').selectAll().where('is_deleted', '=', '0').orderBy('type').orderBy('seq').execute();
  return rows.map((b) => withOptional({ _id: b.id, title: b.title, img: b.img, type: b.type, status: b.status === '1' }, { to: b.target }));
}

/**
 * Writes the list as the table's rows in its order: listed rows changed, new ones added, rows left
 * out deleted (softly, as the phone's reads expect).
 */
async function writeListed<T extends { _id?: string }>(
  db: DB,
  table: 'banners' | 'adverts',
  items: T[],
  columns: (x: T) => Record<string, string>,
): Promise<void> {
  const existing = new Set((await db.selectFrom(table).select('id').where('is_deleted', '=', '0').execute()).map((r) => r.id));
  unknownIds(table, items, existing);
  for (const [seq, x] of items.entries()) {
    const values = { seq, ...columns(x) };
    if (x._id) await db.updateTable(table).set(values).where('id', '=', x._id).execute();
    else
      await db
        .insertInto(table)
        .values({ id: newId(), ...values } as never)
        .execute();
  }
  const gone = [...existing].filter((id) => !items.some((x) => x._id === id));
  if (gone.length) await db.updateTable(table).set({ is_deleted: '1' }).where('id', 'in', gone).execute();
}

export const writeBanners = (db: DB, items: Banner[]) =>
  writeListed(db, 'banners', items, (b) => ({
    type: b.type,
    title: b.title,
    img: b.img,
    target: b.to ?? '',
    status: b.status ? '1' : '0',
  }));

export async function readAdverts(db: DB): Promise<Advert[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'description', 'status'])
    .where('is_deleted', '=', '0')
    .orderBy('seq')
    .orderBy('id')
    .execute();
  return rows.map((a) => ({ _id: a.id, desc: a.description, status: a.status === '1' }));
}

export const writeAdverts = (db: DB, items: Advert[]) =>
  writeListed(db, 'adverts', items, (a) => ({ description: a.desc, status: a.status ? '1' : '0' }));

/** Templates in the phone's order (higher `seq` first); a withdrawn one stays, inactive. */
export async function readTasks(db: DB): Promise<TaskTemplate[]> {
  const rows = await db.selectFrom('task_templates').selectAll().orderBy('seq', 'desc').orderBy('id').execute();
  return rows.map((t) =>
    withOptional(
      { _id: t.id, title: t.title, icon: t.icon, bgc: t.bgc, value: t.value, event: t.event, target: t.target, active: t.active === 1 },
      { desc: t.description, unit: t.unit, btnColor: t.btn_color },
    ),
  );
}

/**
 * Users' tasks name their template, so a template is never deleted: it is withdrawn (inactive) and
 * its users' tasks of today take no card. A change counts from the next day's tasks on.
 */
export async function writeTasks(db: DB, items: TaskTemplate[], now: number): Promise<void> {
  const existing = new Set((await db.selectFrom('task_templates').select('id').execute()).map((r) => r.id));
  unknownIds('tasks', items, existing);
  const listed = new Set(items.map((t) => t._id));
  if ([...existing].some((id) => !listed.has(id))) refuse('tasks', '任务不能删除，请改为停用');
  for (const [i, t] of items.entries()) {
    const values = {
      seq: (items.length - i) * 10,
      title: t.title,
      description: t.desc ?? '',
      icon: t.icon,
      bgc: t.bgc,
      value: t.value,
      event: t.event,
      target: t.target,
      unit: t.unit ?? '',
      btn_color: t.btnColor ?? '',
      active: t.active ? 1 : 0,
    };
    if (t._id) await db.updateTable('task_templates').set(values).where('id', '=', t._id).execute();
    else
      await db
        .insertInto('task_templates')
        .values({ id: newId(), ...values, created: iso(now) })
        .execute();
  }
}
