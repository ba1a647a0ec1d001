import type { OperatorRole } from '@tavinu/protocol';

const ALL: readonly OperatorRole[] = ['admin', 'moderator', 'support'];

/** The console's screens, by the address after '#/', and who sees each in the navigation. */
export const SECTIONS = [
  { key: 'figures', title: '数据概览', roles: ALL },
  { key: 'users', title: '用户', roles: ALL },
  { key: 'orders', title: '订单', roles: ['admin', 'support'] as readonly OperatorRole[] },
  { key: 'moderation', title: '内容审核', roles: ['admin', 'moderator'] as readonly OperatorRole[] },
  { key: 'feedback', title: '反馈', roles: ALL },
  { key: 'characters', title: '角色', roles: ['admin'] as readonly OperatorRole[] },
  { key: 'config', title: '配置', roles: ['admin'] as readonly OperatorRole[] },
  { key: 'audit', title: '操作记录', roles: ['admin'] as readonly OperatorRole[] },
] as const;

export type SectionKey = (typeof SECTIONS)[number]['key'];

export function sectionsFor(role: OperatorRole) {
  return SECTIONS.filter((s) => s.roles.includes(role));
}

/** The section an address names, or the first the role may see. */
export function sectionOf(hash: string, role: OperatorRole): SectionKey {
  const mine = sectionsFor(role);
  const key = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return (mine.find((s) => s.key === key) ?? mine[0]).key;
}
